import { callService } from '../../app/service/call'
import type { ScreenContext } from '../../app/shell/context'
import type { ServiceRequest } from '../../app/service/client'
import type { ResponseEnvelope } from '../../app/service/envelope'
import { AD_FAILURE_TEXT } from './follow'

/**
 * The requests of the advertising components: no overlay of their own, but any overlay that is
 * showing (also the host screen's) is hidden when the answer arrives; refusals toast `msg`,
 * no answer toasts "操作失败". Resolves with the envelope on success, null otherwise.
 */
export async function slotRequest<D>(ctx: ScreenContext, req: ServiceRequest): Promise<ResponseEnvelope<D> | null> {
  const answer = await callService<D>(ctx, req, { loading: false, networkText: AD_FAILURE_TEXT, on401: 'refuse' })
  ctx.ui.hideLoading()
  return answer
}
