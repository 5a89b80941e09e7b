import { Screen } from '../../app/shell/screen'

/** A screen with a `dataForm` of typed-in texts, set and cleared by field name from its view. */
export abstract class FormScreen<F extends string> extends Screen {
  abstract dataForm: Record<F, string>

  setField(field: F, value: string): void {
    this.dataForm[field] = value
  }

  clearField(field: F): void {
    this.dataForm[field] = ''
  }
}
