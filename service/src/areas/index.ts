/**
 * The areas of the service in the order their migrations run and their routes are registered.
 * `core` comes first (shared tables every other area refers to).
 */
import accounts from '../accounts/routes.ts'
import catalogue from './catalogue.ts'
import exam from '../exam/area.ts'
import express from '../express/area.ts'
import core from './core.ts'
import creative from '../creative/area.ts'
import finishing from './finishing.ts'
import home from './home.ts'
import making from '../making/routes.ts'
import orders from '../orders/area.ts'
import suits from '../suits/routes.ts'
import type { AreaModule } from './types.ts'

export const AREAS: readonly AreaModule[] = [core, catalogue, home, accounts, making, finishing, orders, exam, express, creative, suits]
