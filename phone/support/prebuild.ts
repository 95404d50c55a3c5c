import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runOrFail } from './run';

// The tests run from the project's root, as npm test does.
const ROOT = process.cwd();

/**
 * Runs `expo prebuild --no-install` for both platforms in a temporary copy of the project's
 * configuration (prebuild rewrites package.json and writes android/ and ios/ beside it), with
 * the given build settings. Returns the copy's folder.
 */
export async function prebuild(env: Readonly<Record<string, string>>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'movinta-prebuild-'));
  for (const file of ['app.config.ts', 'package.json', 'tsconfig.json']) cpSync(join(ROOT, file), join(dir, file));
  cpSync(join(ROOT, 'plugins'), join(dir, 'plugins'), { recursive: true });
  for (const shared of ['node_modules', 'assets']) symlinkSync(join(ROOT, shared), join(dir, shared));
  const template = join(ROOT, 'node_modules', 'expo', 'template.tgz');
  await runOrFail('npx', ['expo', 'prebuild', '--no-install', '--template', template], { cwd: dir, env: { CI: '1', ...env } });
  return dir;
}
