#!/usr/bin/env node
/**
 * Lighthouse on the home screen in mobile mode (its default phone, network and CPU throttling),
 * against the built app served by the local service in production mode, with the system's
 * Chromium. Prints the Performance, Accessibility and Best Practices scores with the failing
 * audits, and Chromium's own installability verdict (the manifest and the service worker) after a
 * first visit. Not part of `npm test`.
 *
 *   npm run audit      (AUDIT_APP_DIR=dist; CHROMIUM_PATH chooses the browser; AUDIT_JSON=file keeps the report)
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'

/**
 * Made absolute here because it is both checked by this process and handed to the service through
 * its environment.
 */
const APP_DIR = resolve(process.cwd(), process.env.AUDIT_APP_DIR ?? 'dist')

/**
 * A CHROMIUM_PATH that does not exist is passed over and the PATH search runs instead. Folder
 * order outranks name order: google-chrome in the first PATH folder is chosen before chromium in
 * the second.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (existsSync(join(dir, name))) return join(dir, name)
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe server has closed, so the service can bind the same number.
 */
const freePort = () => new Promise((done) => {
  const srv = createServer()
  srv.listen(0, '127.0.0.1', () => {
    const { port } = srv.address()
    srv.close(() => done(port))
  })
})

/**
 * Tries about every 150 ms for up to 30 seconds. A refused connection and a non-2xx answer both
 * count as not ready, while a child that has exited ends the wait at once, since `exitCode` stays
 * null as long as it runs.
 */
async function waitFor(url, child) {
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error('service exited early')
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer`)
    await new Promise((r) => setTimeout(r, 150))
  }
}

/** Chromium's installability errors and the manifest it read, after a first visit installed the worker */
async function installability(executablePath, url, profileDir) {
  // a profile of its own: an incognito window can install nothing
  const context = await chromium.launchPersistentContext(profileDir, { executablePath, args: ['--disable-gpu'], viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    await page.goto(url)
    // The registration itself cannot be passed back from the page, so the promise is reduced to
    // `true`.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    // A page loaded before its worker was active may not be controlled by it; the reload gives the
    // worker a navigation to take over, and the next wait confirms that it did.
    await page.reload()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    const { url: manifestUrl, errors } = await cdp.send('Page.getAppManifest')
    // Cut only after the worker controls the page and both manifest queries are done, so the
    // reload that follows has to be answered without the service.
    await context.setOffline(true)
    await page.reload()
    // A tile that does not appear within 10 seconds becomes `false` instead of an exception, so
    // the result is still reported.
    const offline = await page.locator('section.shell__page[data-path="pages/home/home"] .spec-tile').first().waitFor({ timeout: 10000 }).then(() => true, () => false)
    return { installabilityErrors, manifestUrl, manifestErrors: errors, offline }
  } finally {
    await context.close()
  }
}

async function main() {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('no build: run `vite build` first')
  const work = mkdtempSync(join(tmpdir(), 'lumora-audit-'))
  const port = await freePort()
  // The service keeps its data under the temporary folder, so each run starts with none and the
  // clean-up removes it.
  const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LUMORA_DATA: join(work, 'data'), LUMORA_MODE: 'production', LUMORA_APP_DIR: APP_DIR, LUMORA_LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  })
  // Declared outside the `try` so that `finally` can see whether a browser is still running.
  let chrome
  try {
    const url = `http://127.0.0.1:${port}/`
    await waitFor(url, service)
    const executablePath = findChromium()
    chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] })
    const { lhr } = result
    if (process.env.AUDIT_JSON) writeFileSync(process.env.AUDIT_JSON, result.report)
    console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, throttling ${lhr.configSettings.throttlingMethod}, ${url}`)
    for (const category of Object.values(lhr.categories)) {
      console.log(`${category.title.padEnd(16)} ${Math.round(category.score * 100)}`)
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id]
        // Audits with no weight do not affect the category score, and a null score means there was
        // nothing to grade, so both are skipped. Of the rest, 0.89 is listed and 0.9 is not.
        if (ref.weight > 0 && audit.score !== null && audit.score < 0.9) console.log(`    ${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
      }
    }
    for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
      console.log(`    ${lhr.audits[id].title}: ${lhr.audits[id].displayValue}`)
    }
    // Lighthouse's browser is closed before the second one starts; clearing `chrome` keeps
    // `finally` from killing it again.
    await chromeLauncher.killAll()
    chrome = undefined
    const install = await installability(executablePath, url, join(work, 'profile'))
    console.log(`installable: ${install.installabilityErrors.length ? 'no' : 'yes'}${install.installabilityErrors.map((e) => `\n    ${e.errorId}`).join('')}`)
    console.log(`manifest: ${install.manifestUrl} (${install.manifestErrors.length} errors)`)
    console.log(`home screen with the network cut: ${install.offline ? 'shown from the cache' : 'not shown'}`)
  } finally {
    // The processes are told to stop before the folder holding the service's data and the browser
    // profile is deleted.
    if (chrome) await chrome.kill()
    service.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
}

// Only a thrown error gives exit code 1; low scores or a "no" for installable are just printed.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
