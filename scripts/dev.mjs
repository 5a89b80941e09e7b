// Development: the local service on its port and Vite with hot reload in front of it.
import { spawn } from 'node:child_process'
import { serviceEnv } from './service-env.mjs'

const servicePort = process.env.PORT ?? '8080'
const env = { ...serviceEnv(), PORT: servicePort, LUMORA_SERVICE: `http://127.0.0.1:${servicePort}` }
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'service/src/main.ts'], { stdio: 'inherit', env }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host'], { stdio: 'inherit', env }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => (stop(), process.exit(0)))
children.forEach((c) => c.on('exit', (code) => (stop(), process.exit(code ?? 0))))
