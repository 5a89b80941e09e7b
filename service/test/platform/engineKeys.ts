/** the settings of the test engines that scripts/engines.sh writes to its engines.env */
export const ENGINE_KEYS = [
  'LUMORA_TEST_DATABASE_URL',
  'LUMORA_TEST_S3_ENDPOINT',
  'LUMORA_TEST_S3_BUCKET',
  'LUMORA_TEST_S3_REGION',
  'LUMORA_TEST_S3_ACCESS_KEY',
  'LUMORA_TEST_S3_SECRET_KEY',
] as const
export type EngineSettings = Record<(typeof ENGINE_KEYS)[number], string>
