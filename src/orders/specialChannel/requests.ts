import type { ServiceRequest } from '../../app/service/client'

/** the special-check reasons: top-level list of { id, mess } */
export function dictList(): ServiceRequest {
  return { root: 'baseUrl1', path: '/dict/list', method: 'GET', headers: ['token'] }
}

export interface SpecialForm {
  /** the ticked reasons; 0 = "其它" */
  id: number[]
  order: string
  /** the free text of "其它" */
  mess: string
}

/** resubmit an order for a special check */
export function photoSpecial(form: SpecialForm): ServiceRequest {
  return { root: 'baseUrl1', path: '/order/photoSpecial', method: 'POST', headers: ['token'], fields: { id: [...form.id], order: form.order, mess: form.mess } }
}
