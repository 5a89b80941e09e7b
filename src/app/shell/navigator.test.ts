/*
 * Boots the app core through a test harness and drives the navigator, checking what ends up on the
 * page stack, which lifecycle handlers ran and in what order. Most tests swap real screens for
 * recorder classes that append to one shared log; a test empties the log just before the step it
 * wants to observe, then compares the whole sequence. Time moves by hand through the harness
 * clock, so the opening window and screen timers can be checked to the millisecond. Later groups
 * cover the back key, repeated taps, overlays tied to their screen, and reloading in place.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../test/harness/bootApp'
import { Screen, type Query } from './screen'
import { SCREENS } from './screens'

/** records its lifecycle into a shared log */
const log: string[] = []
/**
 * Makes a fresh model class per name, so one log can tell screens apart. The query is logged as
 * JSON, which is why a load without parameters reads "home.load {}".
 */
function recorder(name: string) {
  return class extends Screen {
    loads = 0
    onLoad(q: Query) {
      this.loads++
      log.push(`${name}.load ${JSON.stringify(q)}`)
    }
    onShow() { log.push(`${name}.show`) }
    onHide() { log.push(`${name}.hide`) }
    onUnload() { log.push(`${name}.unload`) }
  }
}

/**
 * These must be real paths of the screen table, because the navigator looks up each target there
 * before it resolves a model. A, B and C are ordinary screens; HOME and MINE are the two tabs,
 * which open and replace refuse.
 */
const A = 'pages/login/index/index'
const B = 'pages/mine/feedback/feedback'
const C = 'pages/order/error/error'
const HOME = 'pages/home/home'
const MINE = 'pages/mine/mine'

async function boot(initialTarget?: string) {
  // Emptied in place because the recorder classes push to this same array. It happens before
  // booting, so the entries of the start-up itself are kept for the test to read.
  log.length = 0
  return bootApp({
    initialTarget,
    models: { [HOME]: recorder('home'), [MINE]: recorder('mine'), [A]: recorder('A'), [B]: recorder('B'), [C]: recorder('C') },
  })
}

describe('screen table', () => {
  it('has 63 distinct paths, the home tab first, and exactly two tabs', () => {
    expect(new Set(SCREENS.map((s) => s.path)).size).toBe(63)
    expect(SCREENS[0].path).toBe(HOME)
    expect(SCREENS.filter((s) => s.flags.tab).map((s) => s.path)).toEqual([HOME, MINE])
    expect(SCREENS.filter((s) => s.title === '').map((s) => s.path)).toEqual(['sub/paymentTips/paymentTips', 'sub/spec-edit/spec-edit'])
  })
})

describe('navigation', () => {
  it('opens the entry tab at start', async () => {
    const app = await boot()
    expect(app.paths).toEqual([HOME])
    expect(log).toEqual(['home.load {}', 'home.show'])
  })

  it('open hides the screen beneath; back unloads and shows it again without reloading', async () => {
    const app = await boot()
    log.length = 0
    expect(await app.open(`${A}?x=1&y=a%20b`)).toBe(true)
    // The query arrives decoded ("a%20b" becomes "a b"). Home hides before A loads, although A's
    // model is already constructed by then: the navigator creates the new entry first and touches
    // the old screen afterwards.
    expect(log).toEqual(['home.hide', 'A.load {"x":"1","y":"a b"}', 'A.show'])
    log.length = 0
    await app.back()
    expect(log).toEqual(['A.unload', 'home.show'])
    expect(app.paths).toEqual([HOME])
  })

  it('replace unloads the current screen; restart clears the whole stack', async () => {
    const app = await boot()
    await app.open(A)
    log.length = 0
    await app.nav.replace(B)
    // Home logs nothing: it lies beneath both A and B, so a replace neither shows nor hides it.
    expect(log).toEqual(['A.unload', 'B.load {}', 'B.show'])
    expect(app.paths).toEqual([HOME, B])
    log.length = 0
    await app.nav.restart(C)
    // The stack unloads from the top down. Home is also held in the tab map, but unloading removes
    // it from there, so it is not unloaded a second time.
    expect(log).toEqual(['B.unload', 'home.unload', 'C.load {}', 'C.show'])
    expect(app.paths).toEqual([C])
  })

  it('switchTab clears the screens above the tabs and keeps tab screens alive', async () => {
    const app = await boot()
    await app.open(A)
    await app.open(B)
    log.length = 0
    await app.nav.switchTab(MINE)
    // There is no "home.hide" here: home was already hidden when A opened over it, and a tab gets
    // onHide in a switch just when it was the top screen.
    expect(log).toEqual(['B.unload', 'A.unload', 'mine.load {}', 'mine.show'])
    log.length = 0
    await app.nav.switchTab(HOME)
    // Home shows without loading again, since its entry was kept in the tab map while it was off
    // the stack.
    expect(log).toEqual(['mine.hide', 'home.show'])
    expect(app.paths).toEqual([HOME])
  })

  it('back n stops at the first screen', async () => {
    const app = await boot()
    await app.open(A)
    await app.open(B)
    await app.open(C)
    // The count is capped at stack length minus one: with four screens, back(10) pops three and
    // leaves home.
    await app.back(10)
    expect(app.paths).toEqual([HOME])
    expect(await app.back()).toBe(false)
  })

  // The first two targets are not found in the table; the third is found but refused for its tab
  // flag. All fail before a model is created or the screen on top is told to leave.
  it.each([
    ['a path outside the table', 'pages/nowhere/nowhere'],
    ['a server path of a student page', '/pages/student/information/information?specificationId=3'],
    ['a tab screen (open cannot push a tab)', MINE],
  ])('open fails for %s and leaves the stack alone', async (_name, target) => {
    const app = await boot()
    expect(await app.open(target)).toBe(false)
    expect(app.paths).toEqual([HOME])
  })

  it('switchTab fails for a screen that is not a tab', async () => {
    const app = await boot()
    expect(await app.nav.switchTab(A)).toBe(false)
    expect(app.paths).toEqual([HOME])
  })

  it('openOrSwitchTab falls back to the tab switch for a tab path', async () => {
    const app = await boot()
    await app.open(A)
    // A leading slash is accepted. The open attempt returns false for a tab, and the tab switch
    // that follows clears A away.
    expect(await app.nav.openOrSwitchTab(`/${MINE}`)).toBe(true)
    expect(app.paths).toEqual([MINE])
    expect(await app.nav.openOrSwitchTab(B)).toBe(true)
    expect(app.paths).toEqual([MINE, B])
    expect(await app.nav.openOrSwitchTab('pages/x/x')).toBe(false)
  })

  it('below() reaches the screen beneath', async () => {
    const app = await boot()
    await app.open(A)
    const home = app.nav.entries[0].model
    expect(app.nav.below()).toBe(home)
    expect(app.nav.below(home)).toBeUndefined()
  })

  it('operations asked for together run in order', async () => {
    const app = await boot()
    // Each call is queued without waiting for the one before: the stack grows to home, A, B, and
    // then the replace takes B off and puts C there.
    await Promise.all([app.nav.open(A), app.nav.open(B), app.nav.replace(C)])
    expect(app.paths).toEqual([HOME, A, C])
  })

  it('stops the timers of a screen when it unloads', async () => {
    const app = await boot()
    await app.open(A)
    let ticks = 0
    // Uses the clock from the screen's own context, not the app clock. Unloading disposes the
    // model, so the 5000 ms after going back add no ticks to the first two.
    app.screen().ctx.clock.every(1000, () => ticks++)
    await app.clock.advance(2000)
    expect(ticks).toBe(2)
    await app.back()
    await app.clock.advance(5000)
    expect(ticks).toBe(2)
  })

  it('keeps private parameters out of the public query', async () => {
    const app = await boot()
    await app.open(`${A}?objStr=%7B%22name%22%3A%22x%22%7D&order=7&password=p`)
    // The model's query still holds the private value; just the public copy leaves it out.
    expect(app.top.query.objStr).toBe('{"name":"x"}')
    expect(app.nav.publicQuery(app.top.entry)).toEqual({ order: '7' })
  })

  it('reports a handler that throws without breaking the stack', async () => {
    class Broken extends Screen {
      onLoad() { throw new Error('boom') }
    }
    const app = await bootApp({ models: { [A]: Broken } })
    // The navigator catches the error and reports it with path and handler name, so the open still
    // counts as done and the screen can be left as usual.
    expect(await app.open(A)).toBe(true)
    expect(app.errors.map((e) => e.where)).toEqual([`${A} onLoad`])
    expect(await app.back()).toBe(true)
  })
})

describe('device values', () => {
  it('builds $deviceModel when the system information arrives, empty before', async () => {
    const app = await bootApp({ sysInfo: false })
    expect(app.device.$device).toBe('QUILLET_EXAM_ANDROID')
    expect(app.device.$deviceModel).toBe('')
    app.arriveSysInfo({ brand: 'Acme', model: 'P9', system: 'Android 14', version: '3.2' })
    await app.settle()
    expect(app.device.$deviceModel).toBe('Acme || P9 || Android 14 || 3.2')
  })
})

describe('deep links', () => {
  it('open above the home tab, so back leads home', async () => {
    const app = await boot(`${A}?id=3`)
    expect(app.paths).toEqual([HOME, A])
    expect(app.top.query).toEqual({ id: '3' })
  })

  it('switch to a tab and ignore unknown paths', async () => {
    expect((await boot(MINE)).paths).toEqual([MINE])
    expect((await boot('evil/path')).paths).toEqual([HOME])
  })
})

describe('the title bar control', () => {
  it('offers back above another screen, home on a lone screen that is not a tab, nothing on a tab', async () => {
    const app = await boot()
    expect(app.nav.barControl(app.top.entry)).toBe('none')
    await app.open(A)
    expect(app.nav.barControl(app.top.entry)).toBe('back')
    // An entry that is not on top gets no control, whatever lies around it.
    expect(app.nav.barControl(app.nav.entries[0])).toBe('none')
    await app.nav.restart(B)
    expect(app.nav.barControl(app.top.entry)).toBe('home')
    await app.nav.restart(MINE)
    expect(app.nav.barControl(app.top.entry)).toBe('none')
  })

  it('home restarts at the home screen', async () => {
    const app = await boot()
    await app.nav.restart(B)
    log.length = 0
    expect(await app.nav.goHome()).toBe(true)
    await app.settle()
    expect(app.paths).toEqual([HOME])
    // Home loads anew because the earlier restart at B had unloaded it and emptied the tab map.
    expect(log).toEqual(['B.unload', 'home.load {}', 'home.show'])
  })
})

describe('the back key', () => {
  class WithSheet extends Screen {
    sheet = false
    /**
     * Returning true tells the navigator that the key was used up; false lets it go on to leave
     * the screen.
     */
    onBackPress() {
      if (!this.sheet) return false
      this.sheet = false
      return true
    }
  }

  it('closes the platform overlay first, then the screen\'s own, then goes back, and leaves the app on a tab', async () => {
    const app = await bootApp({ models: { [A]: WithSheet } })
    await app.open(A)
    const screen = app.screen<WithSheet>()
    screen.sheet = true
    app.ui.holdSheets()
    const sheet = app.ui.actionSheet({ itemList: ['拍照', '从相册选择'] })
    expect(await app.backKey()).toBe('closed')
    await expect(sheet).resolves.toBeNull()
    // One press closes one layer: the screen's own sheet must survive the press that closed the
    // platform's.
    expect(screen.sheet).toBe(true)
    expect(app.paths).toEqual([HOME, A])
    expect(await app.backKey()).toBe('closed')
    expect(screen.sheet).toBe(false)
    expect(app.paths).toEqual([HOME, A])
    expect(await app.backKey()).toBe('back')
    expect(app.paths).toEqual([HOME])
    // The navigator just answers 'exit' and leaves the stack as it is; leaving the app is the
    // platform's part.
    expect(await app.backKey()).toBe('exit')
    expect(app.paths).toEqual([HOME])
  })

  it('closes an open image preview before going back', async () => {
    const app = await boot()
    await app.open(A)
    app.platform.preview.preview({ urls: ['https://img.test/a.jpg'] })
    expect(await app.backKey()).toBe('closed')
    expect(app.paths).toEqual([HOME, A])
    expect(await app.backKey()).toBe('back')
  })

  it('leaves the app from a screen alone on the stack', async () => {
    const app = await boot()
    await app.nav.restart(B)
    expect(await app.backKey()).toBe('exit')
    expect(app.paths).toEqual([B])
  })
})

describe('a second navigation to the same target', () => {
  it('is ignored while the first is still opening: one screen, one load', async () => {
    const app = await boot()
    log.length = 0
    // The parameters are swapped on purpose: targets are compared with the query sorted by name,
    // so both calls have one key and the second receives the first one's pending promise.
    const [first, second] = [app.nav.open(`${A}?x=1&y=2`), app.nav.open(`${A}?y=2&x=1`)]
    await expect(Promise.all([first, second])).resolves.toEqual([true, true])
    await app.settle()
    expect(app.paths).toEqual([HOME, A])
    expect(log.filter((l) => l.startsWith('A.load'))).toHaveLength(1)
    expect(await app.back()).toBe(true)
    expect(app.paths).toEqual([HOME])
  })

  it('is ignored just after the first opened, and taken once the opening is over', async () => {
    const app = await boot()
    await app.open(A)
    // At 200 ms the entry is younger than OPENING_MS (500), so the same target answers true
    // without pushing. After 400 ms more it is 600 ms old, and a second A is pushed.
    await app.clock.advance(200)
    await app.open(A)
    expect(app.paths).toEqual([HOME, A])
    await app.clock.advance(400)
    await app.open(A)
    expect(app.paths).toEqual([HOME, A, A])
  })

  it('does not hold back a different target or a different query', async () => {
    const app = await boot()
    await Promise.all([app.nav.open(`${A}?x=1`), app.nav.open(`${A}?x=2`), app.nav.open(B)])
    expect(app.paths).toEqual([HOME, A, A, B])
  })

  it('a repeated replace or restart runs once', async () => {
    const app = await boot()
    await app.open(A)
    log.length = 0
    // Replace and restart have no time window like open; a repeat is joined just while the first
    // call is still waiting or running.
    await Promise.all([app.nav.replace(B), app.nav.replace(B)])
    expect(app.paths).toEqual([HOME, B])
    await Promise.all([app.nav.restart(C), app.nav.restart(C)])
    expect(app.paths).toEqual([C])
    expect(log.filter((l) => l.endsWith('.load {}'))).toEqual(['B.load {}', 'C.load {}'])
  })
})

describe('overlays belong to their screen', () => {
  it.each([
    ['opening another screen', (app: Awaited<ReturnType<typeof boot>>) => app.nav.open(B)],
    ['replacing it', (app: Awaited<ReturnType<typeof boot>>) => app.nav.replace(B)],
    ['going back', (app: Awaited<ReturnType<typeof boot>>) => app.nav.back()],
    ['switching to a tab', (app: Awaited<ReturnType<typeof boot>>) => app.nav.switchTab(MINE)],
    ['restarting', (app: Awaited<ReturnType<typeof boot>>) => app.nav.restart(C)],
  ])('a dialog still open is closed by %s, and the screen does not act on its answer', async (_how, leave) => {
    const app = await boot()
    await app.open(A)
    const a = app.screen<Screen>()
    app.ui.holdModals(1)
    let answered = false
    void a.ctx.ui.modal({ title: '保存成功', content: '…', showCancel: false }).then(() => (answered = true))
    await app.settle()
    expect(app.ui.openOverlays).toHaveLength(1)
    await leave(app)
    await app.settle()
    expect(app.ui.openOverlays).toHaveLength(0)
    // The dialog is gone but its promise has not resolved, so code waiting for the answer in the
    // old screen does not run on.
    expect(answered).toBe(false)
  })

  it('a dialog asked for by a screen that is no longer on top is not shown', async () => {
    const app = await boot()
    await app.open(A)
    const a = app.screen<Screen>()
    await app.open(B)
    let answered = false
    // The screen's ui checks at the time of the call whether its own entry is on top. A lies
    // beneath B, so neither request reaches the platform.
    void a.ctx.ui.modal({ title: '保存成功' }).then(() => (answered = true))
    void a.ctx.ui.actionSheet({ itemList: ['x'] }).then(() => (answered = true))
    await app.settle()
    expect([app.ui.modals.length, app.ui.openOverlays.length, answered]).toEqual([0, 0, false])
    // the screen on top still shows its own
    expect(await app.screen<Screen>().ctx.ui.modal({ title: '提示' })).toEqual({ confirm: true, cancel: false })
  })
})

describe('reloading a screen in its place', () => {
  it('unloads the old model and loads a new one with the same query, beneath or on top', async () => {
    const app = await boot()
    await app.open(`${A}?x=1`)
    await app.open(B)
    const beneath = app.nav.entries[1].model
    log.length = 0
    await app.nav.reload(beneath)
    // A beneath the top is loaded but not shown; its onShow comes when the user returns to it.
    // Reloading the top screen, below, runs onShow straight away.
    expect(log).toEqual(['A.unload', 'A.load {"x":"1"}'])
    expect(app.nav.entries[1].model).not.toBe(beneath)
    log.length = 0
    await app.nav.reload(app.top.model)
    expect(log).toEqual(['B.unload', 'B.load {}', 'B.show'])
    expect(app.paths).toEqual([HOME, A, B])
  })

  it('reloads a tab screen too', async () => {
    const app = await boot()
    const home = app.top.model
    await app.nav.reload(home)
    expect(app.top.model).not.toBe(home)
    expect(app.paths).toEqual([HOME])
  })
})

describe('a screen is told when it is left', () => {
  it.each([
    ['another opens over it', async (app: Awaited<ReturnType<typeof bootApp>>) => void (await app.nav.open(C))],
    ['it is closed', async (app: Awaited<ReturnType<typeof bootApp>>) => void (await app.nav.back())],
    ['the app switches to a tab', async (app: Awaited<ReturnType<typeof bootApp>>) => void (await app.nav.switchTab(MINE))],
  ])('when %s its own pop-up closes', async (_how, leave) => {
    class WithLayer extends Screen {
      layer = true
      /**
       * The navigator calls this whenever the screen stops being on top, whether it stays alive
       * beneath another or is about to unload, so one handler covers all three cases.
       */
      onLeave() {
        this.layer = false
      }
    }
    const app = await bootApp({ models: { [B]: WithLayer, [C]: recorder('C'), [MINE]: recorder('mine') } })
    await app.open(B)
    const s = app.screen<WithLayer>()
    expect(s.layer).toBe(true)
    await leave(app)
    expect(s.layer).toBe(false)
  })

  it('the result screen\'s mail layer does not stay over the next screen', async () => {
    const app = await bootApp({ store: { token: 'T1' } })
    app.service.reply('GET /api/upload/order/getPhotoDetail', { code: 200, data: { id: 1, orderId: 'A1', isCreateTemplate: 0, photoAdj: 'p.jpg' } })
    await app.open('pages/order/testQualified/testQualified?order=A1')
    const result = app.screen<Screen & { emailVisible: boolean; openEmail(): void }>()
    result.openEmail()
    expect(result.emailVisible).toBe(true)
    // The result screen is still alive beneath C, so its model can be read after it was left.
    await app.open(C)
    expect(result.emailVisible).toBe(false)
  })
})
