import { Screen } from '../../app/shell/screen'
import { DISCLAIMER } from './disclaimer'

/** The built-in authorisation disclaimer that the WeChat sign-in asks the user to accept. */
export default class UserExemptionScreen extends Screen {
  readonly paragraphs = DISCLAIMER
}
