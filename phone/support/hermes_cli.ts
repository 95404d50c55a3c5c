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
