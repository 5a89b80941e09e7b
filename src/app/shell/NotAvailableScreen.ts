import { Screen } from './screen'

/** Stands in for a screen that has not been built yet; it says so and does nothing else. */
export class NotAvailableScreen extends Screen {
  readonly notAvailable = true
}
