/** A region as the region sheet hands it over. */
export interface RegionPart {
  name: string
  code: string
}

/** Every event of the app-wide bus with its payload. */
export interface BusEvents {
  changeCitys: { province: RegionPart; city: RegionPart; area: RegionPart }
  typeEvent: number | string
  buffingEvent: number
  whiteningEvent: number
  selectStickerEvent: number | string
  saveEvent: { cur: number; typeCur: number; tabId: number | string }
  closeEvent: undefined
}

export type BusEvent = keyof BusEvents
type Listener<E extends BusEvent> = (payload: BusEvents[E]) => void

/** Named events delivered synchronously to the listeners registered at that moment. */
export class EventBus {
  private readonly listeners = new Map<BusEvent, Set<Listener<never>>>()

  on<E extends BusEvent>(event: E, fn: Listener<E>): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(fn as Listener<never>)
    return () => this.off(event, fn)
  }

  off<E extends BusEvent>(event: E, fn: Listener<E>): void {
    this.listeners.get(event)?.delete(fn as Listener<never>)
  }

  emit<E extends BusEvent>(event: E, ...payload: BusEvents[E] extends undefined ? [] : [BusEvents[E]]): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) (fn as Listener<E>)(payload[0] as BusEvents[E])
  }

  listenerCount(event: BusEvent): number {
    return this.listeners.get(event)?.size ?? 0
  }
}
