import { Screen } from '../../app/shell/screen'
import { disclaimer } from '../shared/requests'

/** The disclaimer: the service is asked for its text; the built-in text shows until one arrives. */
export default class StatementScreen extends Screen {
  /** the service's text, shown instead of the built-in one when it sends one */
  serviceText = ''

  async onLoad(): Promise<void> {
    const env = await this.call<unknown>(disclaimer(), { networkText: '操作失败', toastDuration: 1500 })
    if (!env) return
    const data = env.data as { content?: unknown } | string | undefined
    const text = typeof data === 'string' ? data : typeof data?.content === 'string' ? data.content : ''
    this.serviceText = text.trim()
  }

  /** "同意并使用" */
  agree(): void {
    void this.ctx.nav.back()
  }
}
