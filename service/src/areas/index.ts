/**
 * The areas of the service in the order their migrations run and their routes are registered.
 * `core` comes first (shared tables every other area refers to).
 */
import accounts from './accounts.ts'
import catalogue from './catalogue.ts'
import core from './core.ts'
import finishing from './finishing.ts'
import home from './home.ts'
import making from '../making/routes.ts'
import suits from '../suits/routes.ts'
import type { AreaModule } from './types.ts'

export const AREAS: readonly AreaModule[] = [core, catalogue, home, accounts, making, finishing, suits]
