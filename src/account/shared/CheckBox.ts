/**
 * `checkBox`: the agreement tick box. A tap flips `isCheck` and reports the new value
 * (`changeCheckBox`); the owner may also set `isCheck` directly.
 */
export class CheckBox {
  isCheck: boolean
  /** design units */
  readonly width: number
  readonly height: number

  constructor(opts: { check?: boolean; width?: number; height?: number; onChange?: (value: boolean) => void } = {}) {
    this.isCheck = opts.check ?? false
    this.width = opts.width ?? 32
    this.height = opts.height ?? 32
    this.changeCheckBox = opts.onChange
  }

  private readonly changeCheckBox?: (value: boolean) => void

  tap(): void {
    this.isCheck = !this.isCheck
    this.changeCheckBox?.(this.isCheck)
  }
}
