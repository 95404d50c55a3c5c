// Starts the local wallet server and the app for the web together, prints their addresses once
// both answer, and stops both, with every process they started, on Ctrl-C, SIGTERM or SIGHUP,
// or when the npm that ran it goes away. Installs the npm packages first when they are missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { startGroup, stopGroups } from './start/process_groups.mjs';
import { checkPortFree, waitForAnswer, waitForWebApp } from './start/readiness.mjs';

const SERVER_PORT = process.env.PORT ?? '8787';
const WEB_PORT = process.env.WEB_PORT ?? '8081';
const READY_TIMEOUT_MS = 10 * 60_000;
const PARENT_POLL_MS = 500;

if (!existsSync('node_modules/.package-lock.json') || !existsSync('node_modules/expo')) {
  console.log('Installing packages (npm install)...');
  const install = spawnSync('npm', ['install', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

try {
  await checkPortFree(SERVER_PORT, 'PORT');
  await checkPortFree(WEB_PORT, 'WEB_PORT');
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const env = {
  ...process.env,
  PORT: SERVER_PORT,
  // The server runs in production mode unless told; this is a development machine.
  MOVINTA_DEV: '1',
  MOVINTA_ALLOWED_ORIGINS: [process.env.MOVINTA_ALLOWED_ORIGINS, `http://localhost:${WEB_PORT}`].filter(Boolean).join(','),
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://127.0.0.1:${SERVER_PORT}/api/`,
};
// No stdin: the children must not take the terminal's keys, so Ctrl-C reaches this script.
const stdio = ['ignore', 'inherit', 'inherit'];

console.log(`Starting the wallet server and the web app. The first build of the web app takes a while
(15 s to a few minutes); the addresses follow once both answer.
`);

const named = {
  'the wallet server': startGroup('npm', ['run', 'start', '--workspace', 'server'], { stdio, env }),
  'the web app': startGroup('npx', ['expo', 'start', '--web', '--port', WEB_PORT, '--host', 'localhost'], { stdio, env }),
};
const children = Object.values(named);

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await stopGroups(children);
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
for (const [name, child] of Object.entries(named)) {
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`${name} ended (${signal ?? `exit code ${code}`}); stopping the rest.`);
    stop(code ?? 1);
  });
}
// npm passes SIGTERM to the shell it ran this script in, and the shell ends without passing
// it on: a new parent process means npm has gone.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, PARENT_POLL_MS).unref();

const deadline = Date.now() + READY_TIMEOUT_MS;
const cancelled = () => stopping;
const [server, webProblem] = await Promise.all([
  waitForAnswer(`http://127.0.0.1:${SERVER_PORT}/`, { deadline, cancelled }),
  waitForWebApp(`http://127.0.0.1:${WEB_PORT}`, { deadline, cancelled }),
]);
if (!stopping) {
  if (server === undefined) console.error('The wallet server did not answer; see its log above.');
  if (webProblem !== undefined) console.error(`The web app is not ready: ${webProblem}.`);
  console.log(`
Movinta${server !== undefined && webProblem === undefined ? ' is ready' : ''}
  app:    http://localhost:${WEB_PORT}
  server: http://127.0.0.1:${SERVER_PORT}
  demo sign-in: user "demo", password "demo1234" (or "friend" / "friend1234")
Press Ctrl-C to stop both.
`);
}
