// What other packages (the app's tests, scripts) use to run the wallet server in-process.
export { startServer } from './app';
export type { RunningServer, StartOptions } from './app';
export { DEFAULT_LIMITS } from './context';
export type { Limits } from './context';
export { DEMO_USERS } from './seed';
export { DEV_CLIENT_KEY, DEV_SIGNING_KEY } from './settings';
