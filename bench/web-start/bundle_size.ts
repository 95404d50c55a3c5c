import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleSize {
  files: number;
  rawBytes: number;
  gzipBytes: number;
}

/** Every JS file of an export, under _expo/static/js. */
export function jsFiles(exportDir: string): string[] {
  const dir = join(exportDir, '_expo', 'static', 'js');
  const files = readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => join(entry.parentPath, entry.name));
  if (files.length === 0) throw new Error(`No JS files under ${dir}`);
  return files;
}

/** Sums the files; each one is gzipped on its own, as a server would send it. */
export function measureFiles(files: string[]): BundleSize {
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const content = readFileSync(file);
    rawBytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}
