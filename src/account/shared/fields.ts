/**
 * How the account forms' inputs ask the phone for the right keyboard and help: a mobile number
 * (a telephone keypad, 11 digits), an SMS code (a number pad, 6 digits, filled in from the
 * message where the phone offers it) and the sign-in account. Bound onto Vant fields.
 */
export const PHONE_INPUT = { type: 'digit', inputmode: 'tel', maxlength: 11, autocomplete: 'tel-national' } as const
export const CODE_INPUT = { type: 'digit', inputmode: 'numeric', maxlength: 6, autocomplete: 'one-time-code' } as const
/** the sign-in account: a user name or a mobile number */
export const ACCOUNT_INPUT = { type: 'text', autocomplete: 'username', autocapitalize: 'off', spellcheck: false } as const
