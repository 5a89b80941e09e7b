import { NO_PAPER_TEXT } from '../../app/loadState'
import { Screen, type Query } from '../../app/shell/screen'
import type { TimerId } from '../../platform/ports'
import { queryExamQuestionById } from '../shared/requests'
import type { QuestionPaper } from '../shared/types'

/** seconds before "确定" of the download dialog works */
export const COUNTDOWN_SECONDS = 3
const FILE_TYPES: Record<number, string> = { 1: 'pdf', 2: 'docx', 4: 'pptx' }

/** One paper: its name, the download dialog with its countdown, the document viewer. */
export default class QuestionDetailsScreen extends Screen {
  info: QuestionPaper | null = null
  times = COUNTDOWN_SECONDS
  showTime = true
  /** the download dialog */
  dialogVisible = false
  private timer?: TimerId
  private files: string[] = []

  onLoad(query: Query): void {
    if (query.id) void this.load(query.id)
    else this.showMissing(NO_PAPER_TEXT)
  }

  onUnload(): void {
    this.ctx.clock.cancel(this.timer)
    for (const f of this.files.splice(0)) this.ctx.platform.files.release(f)
  }

  async load(id: string): Promise<void> {
    const env = await this.loadCall<QuestionPaper>(queryExamQuestionById(id), { networkText: '操作失败' })
    if (env?.data) this.info = env.data
  }

  /** "预览与下载" */
  openDialog(): void {
    this.dialogVisible = true
    this.showTime = true
    if (this.timer === undefined) this.timer = this.ctx.clock.every(1000, () => this.tick())
  }

  private tick(): void {
    this.times -= 1
    if (this.times > 0) return
    this.showTime = false
    this.times = COUNTDOWN_SECONDS
    this.ctx.clock.cancel(this.timer)
    this.timer = undefined
  }

  onLeave(): void {
    this.dialogVisible = false
  }

  /** "取消" */
  closeDialog(): void {
    this.dialogVisible = false
  }

  /** "确定": after the countdown, the file in the document viewer; a failure shows nothing */
  async confirm(): Promise<void> {
    if (this.showTime || !this.info) return
    this.dialogVisible = false
    const address = this.info.questionPath
    if (!address) return
    try {
      const res = await this.ctx.platform.http.download(address, { timeoutMs: this.ctx.settings.requestTimeoutMs })
      this.files.push(res.tempFilePath)
      if (res.statusCode !== 200) return
      await this.ctx.platform.documents.open(res.tempFilePath, FILE_TYPES[this.info.fileType])
    } catch {
      // the download or the viewer failed: nothing to tell
    }
  }
}
