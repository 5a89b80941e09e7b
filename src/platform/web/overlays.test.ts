// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createOverlayStack } from './overlays'
import { createWebUi } from './ui'

// The tests look elements up across the whole document, so a spinner left by one test could be the
// one `querySelector` finds in the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('platform overlays', () => {
  it('the back key closes the topmost first, each as cancelled, and reports when none is open', () => {
    const stack = createOverlayStack()
    const closed: string[] = []
    // Its removal is dropped on purpose: `closeTop` must take the entry off the stack by itself.
    stack.push(() => closed.push('sheet'))
    const removeDialog = stack.push(() => closed.push('dialog'))
    expect(stack.closeTop()).toBe(true)
    expect(closed).toEqual(['dialog'])
    // `closeTop` already dropped this entry, so `indexOf` gives -1 and the late removal leaves the
    // sheet below in place.
    removeDialog()
    expect(stack.closeTop()).toBe(true)
    expect(closed).toEqual(['dialog', 'sheet'])
    expect(stack.closeTop()).toBe(false)
  })

  it('leaving a screen closes every overlay, topmost first, also one that does not remove itself', () => {
    const stack = createOverlayStack()
    const closed: string[] = []
    // The close can use `removeSheet` because it runs only after `push` has returned; `closeTop`
    // then finds the entry gone and splices nothing more.
    const removeSheet = stack.push(() => {
      closed.push('sheet')
      removeSheet()
    })
    stack.push(() => closed.push('payment sheet, confirming'))
    createWebUi(1500, stack).closeOverlays()
    expect(closed).toEqual(['payment sheet, confirming', 'sheet'])
    expect(stack.size).toBe(0)
  })

  it('the loading spinner stays out of sight while an overlay waits for the user', () => {
    const stack = createOverlayStack()
    const ui = createWebUi(1500, stack)
    ui.showLoading({ title: '正在登录', mask: true })
    const spinner = document.querySelector<HTMLElement>('.lumora-loading')!
    expect(spinner.hidden).toBe(false)
    // `push` calls the `onChange` listeners before it returns, so the spinner can be checked
    // without waiting.
    const remove = stack.push(() => undefined)
    expect(spinner.hidden).toBe(true)
    // asked for again while the consent is still up: still hidden
    ui.showLoading({ title: '正在登录', mask: true })
    expect(spinner.hidden).toBe(true)
    remove()
    expect(spinner.hidden).toBe(false)
    ui.hideLoading()
    expect(document.querySelector('.lumora-loading')).toBeNull()
  })
})
