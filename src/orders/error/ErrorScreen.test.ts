/*
 * Opens the error page above another screen and checks that leaving it through the home tab
 * empties the whole stack, not just its top entry.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../test/harness/bootApp'
import ErrorScreen from './ErrorScreen'

describe('error page', () => {
  it('"回到首页" switches to the home tab, clearing the screens above it', async () => {
    const app = await bootApp()
    await app.open('pages/networkAuth/statement/statement')
    await app.open('pages/order/error/error')
    app.screen<ErrorScreen>().goHome()
    await app.settle()
    expect(app.paths).toEqual(['pages/home/home'])
  })
})
