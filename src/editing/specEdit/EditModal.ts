import type { BusEvents } from '../../app/bus'
import type { EventBus } from '../../app/bus'
import type { Suit, SuitCategory } from './editRequests'

type Emit = <E extends keyof BusEvents>(event: E, payload?: BusEvents[E]) => void

/**
 * The editing screen's bottom panel: beauty sliders or the suit choice. It reports every action
 * on the app bus and leaves the decisions to its screen.
 */
export class EditModal {
  visible = false
  /** 1 beauty, 2 suit */
  cur = 1
  /** 1 skin smoothing, 2 whitening */
  myType = 1
  mpVal = 0
  mbVal = 0
  typeCur = 0
  /** id of the suit marked; -1 = none */
  tabId: number | string = -1
  typeList: SuitCategory[] = []
  suitList: Suit[] = []
  /** kept as a function so the bus itself never becomes part of the reactive state */
  private readonly emit: Emit

  constructor(bus: EventBus) {
    this.emit = (event, payload) => (bus.emit as (e: string, p?: unknown) => void)(event, payload)
  }

  get title(): string {
    return this.cur === 1 ? '美颜' : '换装'
  }

  /** the slider's position for the chosen beauty kind */
  get sliderValue(): number {
    return this.myType === 1 ? this.mpVal : this.mbVal
  }

  show(): void {
    this.visible = true
  }

  close(): void {
    this.visible = false
  }

  /** "不保存" */
  tapClose(): void {
    this.emit('closeEvent')
  }

  /** "保存" */
  tapSave(): void {
    this.emit('saveEvent', { cur: this.cur, typeCur: this.typeCur, tabId: this.tabId })
  }

  chooseKind(myType: 1 | 2): void {
    this.myType = myType
  }

  /** the slider is being dragged: its knob follows, nothing is reported until it is released */
  slide(value: number): void {
    if (this.myType === 1) this.mpVal = value
    else this.mbVal = value
  }

  /** the slider was released at `value` */
  release(value: number): void {
    if (this.myType === 1) {
      this.mpVal = value
      this.emit('buffingEvent', value)
    } else {
      this.mbVal = value
      this.emit('whiteningEvent', value)
    }
  }

  tapCategory(index: number): void {
    if (index === this.typeCur || !this.typeList[index]) return
    this.typeCur = index
    this.emit('typeEvent', this.typeList[index].type)
  }

  tapSuit(id: number | string): void {
    if (id === this.tabId) return
    this.tabId = id
    this.emit('selectStickerEvent', id)
  }
}
