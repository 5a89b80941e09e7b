/*
 * Checks the catalogue helpers by comparing the plain strings and request objects they return, so
 * no service or screen is started. The bottom sheet is driven through a fake clock instead, which
 * lets a test stop one millisecond before a timer fires. Together the two groups fix the colour
 * texts, the request fields, the tile link and the closing sequence.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../../test/harness/fakeClock'
import { parseTarget } from '../../app/shell/screens'
import { backgroundColorTxt, examSpecification, popularSpecifications, searchSpecifications, tileTarget } from './catalogue'
import { TypeMenu } from './TypeMenu'

describe('catalogue', () => {
  it.each([
    [1, '白'], [2, '蓝'], [3, '红'], [4, '白（广东省蓝）'], [5, ''], [0, ''], [null, ''], ['2', '蓝'],
  ])('background colour %j shows %j', (code, text) => {
    // Number('2') is 2 and finds 蓝, while Number(null) is 0, which has no entry and falls back to
    // the empty text.
    expect(backgroundColorTxt(code as number)).toBe(text)
  })

  it('builds the catalogue requests with their roots, headers and fields', () => {
    expect(popularSpecifications()).toMatchObject({ root: 'baseUrl1', method: 'GET', headers: ['device'], fields: { isPopular: 1, isList: true } })
    // 60 characters go in and 50 are sent.
    expect(searchSpecifications('x'.repeat(60)).fields).toEqual({ searchKey: 'x'.repeat(50), page: 1, limit: 10 })
    expect(examSpecification(7, 2)).toMatchObject({ method: 'POST', path: '/app/examInfo/queryExamInfoById', fields: { id: 7, type: 2 } })
  })

  it('a tile opens the order form with bTypeId, sTypeId and isPreDetection', () => {
    // The numbers come back as strings because the target carries them as query text.
    expect(parseTarget(tileTarget({ id: 12, type: 3, isPreDetection: 1 }))).toEqual({
      path: 'sub/photoProcess/photoProcess',
      query: { bTypeId: '3', sTypeId: '12', isPreDetection: '1' },
    })
  })
})

describe('typeMenu', () => {
  it('opens at once and hides 400 ms after close, the layer fading 100 ms after the panel', async () => {
    const clock = new FakeClock()
    const menu = new TypeMenu(clock)
    menu.open()
    expect([menu.visible, menu.maskShown, menu.panelUp]).toEqual([true, true, true])
    menu.close()
    expect([menu.visible, menu.maskShown, menu.panelUp]).toEqual([true, true, false])
    await clock.advance(100)
    expect(menu.maskShown).toBe(false)
    // 100 + 299 = 399 ms after close, so the second timer (300 ms, started when the first one
    // fired) still has 1 ms to run.
    await clock.advance(299)
    expect(menu.visible).toBe(true)
    await clock.advance(1)
    expect(menu.visible).toBe(false)
  })

  it('opening again while closing keeps it open', async () => {
    const clock = new FakeClock()
    const menu = new TypeMenu(clock)
    menu.open()
    menu.close()
    // At 200 ms the layer has faded and the hiding timer is pending; unless open cancels it, the
    // sheet would vanish at 400 ms.
    await clock.advance(200)
    menu.open()
    await clock.advance(1000)
    expect([menu.visible, menu.maskShown, menu.panelUp]).toEqual([true, true, true])
  })
})
