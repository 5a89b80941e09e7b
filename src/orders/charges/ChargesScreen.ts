import { Screen } from '../../app/shell/screen'

/** The charges page: a fixed notice. */
export default class ChargesScreen extends Screen {}
