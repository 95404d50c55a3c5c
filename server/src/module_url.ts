import { pathToFileURL } from 'node:url';

/**
 * The URL of the module that passes its `import.meta`. The server runs as an ES module; the
 * app's jest loads it as CommonJS, where import.meta is empty and the file name is what there is.
 */
export function moduleUrl(meta: { url?: string } | undefined, filename: () => string): string {
  return meta?.url ?? pathToFileURL(filename()).href;
}
