// Starts the local wallet server and the app for the web together; Ctrl-C stops both.
// Installs the npm packages first when they are missing.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const SERVER_PORT = process.env.PORT ?? '8787';
const WEB_PORT = process.env.WEB_PORT ?? '8081';

if (!existsSync('node_modules/.package-lock.json') || !existsSync('node_modules/expo')) {
  console.log('Installing packages (npm install)...');
  const install = spawnSync('npm', ['install', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const env = {
  ...process.env,
  PORT: SERVER_PORT,
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://127.0.0.1:${SERVER_PORT}/api/`,
};

const children = [
  spawn('npm', ['run', 'start', '--workspace', 'server'], { stdio: 'inherit', env }),
  spawn('npx', ['expo', 'start', '--web', '--port', WEB_PORT, '--host', 'localhost'], { stdio: 'inherit', env }),
];

console.log(`
Movinta
  app:    http://localhost:${WEB_PORT}
  server: http://127.0.0.1:${SERVER_PORT}
  demo sign-in: user "demo", password "demo1234" (or "friend" / "friend1234")
Press Ctrl-C to stop both.
`);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
