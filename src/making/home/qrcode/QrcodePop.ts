/**
 * `qrcodePop`: the customer-service QR layer. The host shows it by setting `isShow`; the close
 * icon beneath the picture hides it. `page` "index" places the picture 140 design units lower.
 */
export class QrcodePop {
  isShow = false

  constructor(
    public url: string,
    public page = '',
  ) {}

  open(): void {
    this.isShow = true
  }

  close(): void {
    this.isShow = false
  }

  /** extra design units above the picture */
  get offset(): number {
    return this.page === 'index' ? 140 : 0
  }
}
