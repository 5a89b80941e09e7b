import type { ServiceRequest } from '../../app/service/client'

/** a group payment receipt: top-level flag, content, refundContent, photoTaskReceipt */
export function getPhotoTaskReceipt(id: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/photoTaskReceipt/getPhotoTaskReceipt', method: 'GET', headers: ['token'], fields: { id } }
}

export interface TeamPayFields {
  photoType: string
  classRoom: string
  schoolName: string
  photoNumber: number
  teamPaidId: number
  userName: string
  userId: number | string
  remark: string
  openId: string
}

/** the WeChat payment of a group receipt, at its fixed address: response = the five payment fields */
export function teamWxPay(address: string, fields: TeamPayFields): ServiceRequest {
  return { root: 'baseUrl4', path: '/tpayteamorder/wxPay', address, method: 'POST', headers: ['token'], fields: { ...fields } }
}
