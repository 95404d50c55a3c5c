// npm's hermes-engine-cli: a Hermes release (0.12) older than the phones' engine. What it
// refuses in today's bundles only because of its age is listed in phone/README.md; the
// compiler's messages for those refusals are these.
const BIN = process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin';
export const OLD_HERMES_BIN = `node_modules/hermes-engine-cli/${BIN}`;
export const OLD_HERMESC = `${OLD_HERMES_BIN}/hermesc`;

export const ENGINE_AGE_REFUSALS: Readonly<Record<string, string>> = {
  'private properties are not supported': 'private class members (#x)',
  'invalid statement encountered.': 'class declarations',
  'Invalid expression encountered': 'class expressions',
  'async functions are unsupported': 'async functions',
};

/** The kinds of error in hermesc's output, by message. */
export function compilerErrors(output: string): string[] {
  return [...new Set([...output.matchAll(/: error: (.+)$/gm)].map((match) => match[1] as string))].sort();
}

/**
 * What the phones' engine has built in and 0.12's debugger (hdb, which runs the lowered bundles)
 * lacks, each by an expression that is "undefined" there; hermes_prelude.js stands in for them.
 */
export const ENGINE_AGE_GAPS: Readonly<Record<string, string>> = {
  'typeof Intl': 'Intl: the Linux build has none, with or without -Xintl',
  'typeof TextEncoder': 'TextEncoder',
  'typeof atob': 'atob',
  'typeof btoa': 'btoa',
  'typeof Symbol.asyncIterator': 'Symbol.asyncIterator',
  'typeof WeakRef': 'WeakRef (the VM has it; its debugger build does not)',
  'typeof setTimeout': "timers (the VM's own loop is not in its debugger build; the prelude keeps them)",
};
