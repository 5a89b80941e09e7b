import type { ServiceRequest } from '../../app/service/client'
import { SERVICE_ROOTS } from '../../app/service/envelope'
import type { CoreContext } from '../../app/shell/context'

/** popular exams of a region: data.examInfo = ExamEntry[] */
export function queryExamInfoByHasPopular(hotForm: { regionTree: string; limit: number }): ServiceRequest {
  return {
    root: 'baseUrl1',
    path: '/app/examInfo/queryExamInfoByHasPopular',
    method: 'POST',
    headers: ['device'],
    fields: { regionTree: hotForm.regionTree, limit: hotForm.limit },
  }
}

/** the service host (where /resources/… lives), without a trailing slash */
export function serviceHostOf(ctx: Pick<CoreContext, 'service'>): string {
  const base = ctx.service.url('baseImgUrl')
  return base.slice(0, base.length - SERVICE_ROOTS.baseImgUrl.length)
}

/** an address on the public web host that serves a few fixed images */
export function publicWebImage(ctx: Pick<CoreContext, 'settings'>, path: string): string {
  return ctx.settings.publicWebHost.replace(/\/+$/, '') + path
}

export const KF_IMAGES = [
  '/api/photo/image/file/common/mini_program/kf-bg1.png',
  '/api/photo/image/file/common/mini_program/kf-bg2.png',
] as const
