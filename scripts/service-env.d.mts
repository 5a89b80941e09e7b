/** the environment the service is started with: see service-env.mjs */
export function serviceEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
