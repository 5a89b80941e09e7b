/** `photoTaskReceipt` of /photoTaskReceipt/getPhotoTaskReceipt. */
export interface GroupPaymentReceipt {
  id: number
  /** group name */
  photoTaskName: string
  /** class or department */
  classRoom: string
  payers: number
  unitPriceTxt: string
  totalPriceTxt: string
  remark: string
  paymentStatusTxt: string
  payDate: string
  specificationName: string
  username: string
  userId: number | string
}

/** -1 the link has expired, 0 to pay, 1 paid, 2 only `content` and `refundContent` */
export type GroupPaymentFlag = -1 | 0 | 1 | 2
