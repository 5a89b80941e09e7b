/**
 * Starts the photo service: `tsx service/src/main.ts`. Settings come from the environment
 * (HOST, PORT, LUMORA_DATA, LUMORA_MODE, LUMORA_APP_DIR, LUMORA_HTTPS, …; see docs/service.md).
 */
import fs from 'node:fs'
import { buildServer } from './server.ts'
import { readStartConfig, type TlsConfig } from './settings.ts'
import { loadOrCreateTls, localHosts, type TlsMaterial } from './tls.ts'

/**
 * Picks the certificate by kind: 'off' gives undefined, which reaches buildServer as https
 * undefined; 'files' gives the two configured files; the remaining kind goes through
 * loadOrCreateTls. Only that last result carries hosts, and main relies on this to tell a
 * self-signed certificate from a supplied one.
 */
function tlsMaterial(tls: TlsConfig, dataDir: string): (TlsMaterial & { hosts?: string[]; created?: boolean }) | undefined {
  if (tls.kind === 'off') return undefined
  // Both reads are synchronous, so a missing or unreadable file throws here and ends the start
  // through main's catch, before a server is built.
  if (tls.kind === 'files') return { cert: fs.readFileSync(tls.certFile, 'utf8'), key: fs.readFileSync(tls.keyFile, 'utf8') }
  const hosts = localHosts(tls.extraHosts)
  return { ...loadOrCreateTls(dataDir, hosts), hosts }
}

async function main(): Promise<void> {
  const { host, port, settings, logLevel, tls } = readStartConfig(process.env)
  console.log(settings.mode === 'production'
    ? 'photo service: production mode'
    : 'photo service: development mode (development endpoints and values for this machine only; SMS codes and e-mails are printed here; LUMORA_MODE=production for production)')
  // An existing directory is no error with recursive. It has to exist this early because
  // loadOrCreateKeys writes its temporary file into it without creating it.
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const https = tlsMaterial(tls, settings.dataDir)
  const app = await buildServer({
    dataDir: settings.dataDir,
    mode: settings.mode,
    appDir: settings.appDir,
    tokenTtlMs: settings.tokenTtlMs,
    processingDelayMs: settings.processingDelayMs,
    photoWorkers: settings.photoWorkers,
    logger: { level: logLevel },
    // development: what would have been sent by SMS or e-mail, readable on this machine
    devConsole: (line) => process.stdout.write(`${line}\n`),
    https,
    extra: {
      adLengthMs: settings.adLengthMs,
      adVerifySecret: settings.adVerifySecret,
      publicUrl: settings.publicUrl,
      maxLargeBodies: settings.maxLargeBodies,
      smsPerAddress: settings.smsPerAddress,
      unpaidKeepMs: settings.unpaidKeepMs,
    },
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // once drops the handler after its first call, so a repeated signal is no longer held up by a
    // slow close. Exit code 0 means the close succeeded, 1 that it failed.
    process.once(signal, () => {
      app.log.info({ signal }, 'stopping')
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
  await app.listen({ host, port })
  if (https?.hosts) {
    app.log.info({ hosts: https.hosts, created: https.created }, 'https with a self-signed certificate; accept it once in the browser')
  }
  app.log.info({ mode: settings.mode, dataDir: settings.dataDir, appDir: settings.appDir, https: tls.kind }, 'photo service ready')
}

main().catch((err: unknown) => {
  console.error('photo service failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
