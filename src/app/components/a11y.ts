import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

/** attributes to set on the descendants a selector finds: `{ 'ul.x': { role: 'none' } }` */
export type Marks = Record<string, Record<string, string>>

const observers = new WeakMap<HTMLElement, MutationObserver>()
const latest = new WeakMap<HTMLElement, Marks>()

/** set the marks on what `el` holds now */
export function applyMarks(el: Element, marks: Marks): void {
  for (const [selector, attrs] of Object.entries(marks)) {
    for (const node of el.querySelectorAll(selector)) {
      for (const [name, value] of Object.entries(attrs)) if (node.getAttribute(name) !== value) node.setAttribute(name, value)
    }
  }
}

/**
 * `v-marks`: names and roles for the inner elements of a library component that has no prop for
 * them (a picker's columns, a slider's knob). The marks follow the component as it renders its
 * content later (a pop-up renders on first opening) or anew.
 */
export const vMarks: Directive<HTMLElement, Marks> = {
  mounted(el, binding) {
    latest.set(el, binding.value)
    applyMarks(el, binding.value)
    const observer = new MutationObserver(() => applyMarks(el, latest.get(el) ?? {}))
    observer.observe(el, { childList: true, subtree: true })
    observers.set(el, observer)
  },
  updated(el, binding) {
    latest.set(el, binding.value)
    applyMarks(el, binding.value)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}

/** a Vant picker's columns: wheels of buttons, not lists */
export const PICKER_MARKS: Marks = { 'ul.van-picker-column__wrapper': { role: 'none' } }

/**
 * A pop-up's overlay that closes it on a tap is a button: this is its name. (Vant types
 * `overlay-props` as the overlay's own props; the name passes through as an attribute.)
 */
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
