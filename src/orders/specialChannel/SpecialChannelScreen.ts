/*
 * Loads the reasons for a special check, keeps the ticked ones as numbers in dataForm.id and posts
 * that form for the order named in the query. onLoad fills in the order before it starts the list
 * request. Single toggles and whole sets of ticks both end in checkboxChange, which also decides
 * whether the free text shows. A submit that gets an answer opens the detection page for the same
 * order.
 */
import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { dictList, photoSpecial, type SpecialForm } from './requests'

export interface Reason {
  name: string
  /** the reason id as text; "0" = "其它" */
  value: string
}

const DETECTION_PATH = 'pages/networkAuth/photoDetection/photoDetection'
const FAILED = '操作失败'

/** The special channel: the reasons for a special check are ticked and the order resubmitted. */
export default class SpecialChannelScreen extends Screen {
  dataForm: SpecialForm = { id: [], order: '', mess: '' }
  /** "其它" is ticked: the free-text field shows */
  isOrder = false
  dataList: Reason[] = []
  photoUrl = ''
  token = ''
  submitting = false

  onLoad(query: Query): void {
    this.token = this.ctx.store.get('token')
    this.dataForm.order = query.order ?? ''
    this.photoUrl = query.photoUrl ?? ''
    void this.getReasons()
  }

  async getReasons(): Promise<void> {
    const env = await this.loadCall(dictList(), { networkText: FAILED, toastDuration: 1500 })
    if (!env) return
    const list = Array.isArray(env.list) ? (env.list as Array<{ id: number; mess: string }>) : []
    // The "0" entry is added here, so it is offered even when the answer carries no list; a failed
    // call has returned above and leaves dataList as it was.
    this.dataList = [...list.map((r) => ({ name: String(r.mess ?? ''), value: String(r.id) })), { name: '其它', value: '0' }]
  }

  /** the tick boxes changed: the ticked values, in any order */
  checkboxChange(values: readonly string[]): void {
    this.dataForm.id = values.map(Number)
    this.isOrder = this.dataForm.id.includes(0)
  }

  isTicked(reason: Reason): boolean {
    return this.dataForm.id.includes(Number(reason.value))
  }

  toggle(reason: Reason): void {
    const values = this.dataForm.id.map(String)
    // With id [3], toggling "0" passes ["3", "0"], giving id [3, 0] and isOrder true; toggling it
    // again gives [3] and false.
    this.checkboxChange(values.includes(reason.value) ? values.filter((v) => v !== reason.value) : [...values, reason.value])
  }

  setMess(text: string): void {
    this.dataForm.mess = text
  }

  /** "提交" */
  async submit(): Promise<void> {
    if (this.submitting) return
    this.submitting = true
    try {
      const env = await this.call(photoSpecial(this.dataForm), { networkText: FAILED })
      if (!env) return
      await this.ctx.nav.open(buildTarget(DETECTION_PATH, { order: this.dataForm.order, photoUrl: this.photoUrl }))
    } finally {
      // Cleared on failure too, so the form can be submitted again.
      this.submitting = false
    }
  }
}
