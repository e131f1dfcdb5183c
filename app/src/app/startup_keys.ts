// The texts the start shows before any language file has loaded (the launch screen's progress,
// the start-up error): the build copies these few from every language file into the entry.
export const STARTUP_KEYS = [
  'error.connection',
  'error.startup',
  'error.retry',
  'startup.offline',
  'startup.loading',
] as const;

export type StartupKey = (typeof STARTUP_KEYS)[number];
