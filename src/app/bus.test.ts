/*
 * Pins down what happens when a listener registers another one during delivery, and that
 * unsubscribing removes just the one listener.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from './bus'

describe('EventBus', () => {
  it('delivers synchronously to the listeners registered at that moment', () => {
    const bus = new EventBus()
    const seen: string[] = []
    const off = bus.on('buffingEvent', (v) => {
      seen.push(`a${v}`)
      // Emitting walks a copy of the listener set, so this addition misses the value 3 and first
      // hears 4.
      bus.on('buffingEvent', (w) => seen.push(`late${w}`))
    })
    bus.emit('buffingEvent', 3)
    expect(seen).toEqual(['a3'])
    off()
    bus.emit('buffingEvent', 4)
    expect(seen).toEqual(['a3', 'late4'])
  })
})
