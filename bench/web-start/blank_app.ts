import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PACKAGE_JSON = { name: 'blank', version: '1.0.0', private: true, main: 'index.js' };
const APP_JSON = { expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } };
/**
 * The testID must stay "splash": the timing code looks for that element to decide when the app is
 * drawn.
 */
const INDEX_JS = `import { registerRootComponent } from 'expo';
import { View, Text } from 'react-native';

function App() {
  return (
    <View testID="splash" style={{ flex: 1, backgroundColor: '#2F302F' }}>
      <Text>blank</Text>
    </View>
  );
}

registerRootComponent(App);
`;

/** Writes the smallest Expo app into a temp folder; it borrows the project's node_modules, so nothing is installed. */
export function createBlankApp(projectRoot: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'movinta-blank-app-'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify(PACKAGE_JSON, null, 2));
  writeFileSync(join(dir, 'app.json'), JSON.stringify(APP_JSON, null, 2));
  writeFileSync(join(dir, 'index.js'), INDEX_JS);
  // The export resolves expo and react-native through this link, so the project root must have its
  // packages installed.
  symlinkSync(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

export type ExportPlatform = 'web' | 'android' | 'ios';

/** The bundler's settings of the app's web export (scripts/build-web.mjs): Expo's tree shaking. */
const TREE_SHAKING_ENV: Record<string, string> = JSON.parse(readFileSync(join(__dirname, '../../scripts/web/tree_shaking_env.json'), 'utf8'));

/** Exports the blank app, offline, as the app's own export is built: on the web with the same tree shaking. */
export function exportBlankApp(appDir: string, platform: ExportPlatform = 'web'): Promise<string> {
  return exportApp(appDir, platform, platform === 'web' ? TREE_SHAKING_ENV : {});
}

/** `expo export` of the app in a folder for one platform, offline and from a clear cache, with extra variables; returns the output folder. */
export async function exportApp(appDir: string, platform: ExportPlatform, env: Readonly<Record<string, string>> = {}): Promise<string> {
  const outputDir = mkdtempSync(join(tmpdir(), `movinta-export-${platform}-`));
  const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`expo export --platform ${platform} in ${appDir} failed (${code}):\n${output}`);
  return outputDir;
}
