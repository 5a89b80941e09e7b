/*
 * Shows the cancellation notice and, once the user confirms, sends the deletion request. Success
 * shows a toast and starts a timer that empties the store and restarts at home; a declined dialog
 * or a failed call changes nothing.
 */
import { Screen } from '../../app/shell/screen'
import { deleteAccount } from '../shared/requests'
import { HOME_PAGE, MOVE_ON_MS, OPERATION_FAILED } from '../shared/texts'

export const CANCELLATION_LINES = [
  '1.账号一旦注销，将无法恢复，您将无法再以此账号登录和使用Brivant的相关产品与服务',
  '2.该账号下的内容、信息、数据、记录等将会被删除或匿名化处理（但法律法规另有规定或监管部门另有要求的除外）',
  '3.请注意付费相关内容，建议做好备份（如有）：',
  '（1）已付费的合格照片',
  '（2）回执单',
  '（3）冲印模板',
] as const

/** Account cancellation: the notice, then deletion after a confirmation. */
export default class CancellationScreen extends Screen {
  readonly lines = CANCELLATION_LINES

  async cancelAccount(): Promise<void> {
    const answer = await this.ctx.ui.modal({ title: '提示', content: '确定立即注销吗？注销后，将无法恢复', showCancel: true })
    if (!answer.confirm) return
    const env = await this.call(deleteAccount(), { networkText: OPERATION_FAILED })
    if (!env) return
    this.ctx.ui.toast({ title: '注销成功', icon: 'success', mask: true })
    // The store is emptied inside the timer, so the token survives while the toast shows, and
    // before the restart, so home opens without a session.
    this.ctx.clock.after(MOVE_ON_MS, () => {
      this.ctx.store.clear()
      void this.ctx.nav.restart(HOME_PAGE)
    })
  }
}
