import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

// A package the app imports but does not declare is there only while another one pulls it in;
// a phone build resolves and links native modules from the declared dependencies.
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return ['__tests__', 'fakes', 'test_support'].includes(entry.name) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('@/') || specifier.startsWith('node:')) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

// Every way a module names another, in either quote: `... from 'x'` (imports, type imports and
// re-exports, over several lines too), a bare `import 'x'`, and `require('x')` or `import('x')`.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*|\b(?:require|import)\s*\(\s*)(['"])([^'"\n]+)\1/g;

/** The packages a module's code names, in order of appearance. */
function packagesNamed(code: string): string[] {
  return [...code.matchAll(SPECIFIER)].flatMap((match) => packageOf(match[2]) ?? []);
}

/** The packages the given modules name that the dependencies leave out, once each and sorted. */
function undeclaredPackages(codes: readonly string[], dependencies: Readonly<Record<string, string>>): string[] {
  const named = new Set(codes.flatMap(packagesNamed));
  return [...named].filter((name) => !Object.hasOwn(dependencies, name)).sort();
}

describe('the dependency check', () => {
  test('every package the app imports is declared in its dependencies', () => {
    const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
    const codes = [...sourceFiles('src'), 'index.ts'].map((file) => readFileSync(file, 'utf8'));
    assert.deepEqual(undeclaredPackages(codes, dependencies), []);
  });

  const declared = { react: '19.2.3' };
  const forms: { form: string; code: string; undeclared: string }[] = [
    { form: 'a default import in single quotes', code: "import pad from 'left-pad';", undeclared: 'left-pad' },
    { form: 'a default import in double quotes', code: 'import pad from "left-pad";', undeclared: 'left-pad' },
    { form: 'named imports over several lines', code: 'import {\n  pad,\n  padStart,\n} from "left-pad";', undeclared: 'left-pad' },
    { form: 'a type import', code: "import type { Pad } from 'left-pad';", undeclared: 'left-pad' },
    { form: 'a side-effect import', code: 'import "left-pad";', undeclared: 'left-pad' },
    { form: 'a re-export', code: "export { pad } from 'left-pad';", undeclared: 'left-pad' },
    { form: 'a re-export of everything from a subpath', code: 'export * from "left-pad/lib";', undeclared: 'left-pad' },
    { form: 'a require', code: "const pad = require('left-pad');", undeclared: 'left-pad' },
    { form: 'a dynamic import', code: 'const pad = await import("left-pad");', undeclared: 'left-pad' },
    { form: "an import of a scoped package's subpath", code: "import { pad } from '@pads/left/deep';", undeclared: '@pads/left' },
  ];
  for (const { form, code, undeclared } of forms) {
    test(`${form} of an undeclared package is caught`, () => {
      assert.deepEqual(undeclaredPackages([code, "import { useState } from 'react';"], declared), [undeclared]);
    });
  }

  test('relative, aliased and node imports are not packages', () => {
    const code = "import a from './a';\nimport b from \"@/b\";\nimport { readFileSync } from 'node:fs';";
    assert.deepEqual(undeclaredPackages([code], declared), []);
  });
});
