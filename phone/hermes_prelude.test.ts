import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import { test } from 'node:test';

// The Hermes 0.12 run's stand-ins for what that engine lacks, against Node's own: the amounts the
// app shows in Hermes must read as the phones' Intl writes them.

/** The prelude's globals, in a realm that has no Intl, TextEncoder, atob or btoa, as 0.12. */
function preludeRealm(): Record<string, unknown> {
  const context = createContext({ print: () => undefined });
  runInContext('delete globalThis.Intl; delete globalThis.TextEncoder; delete globalThis.atob; delete globalThis.btoa;', context);
  runInContext(readFileSync('phone/support/hermes_prelude.js', 'utf8'), context);
  return context as Record<string, unknown>;
}

test("the prelude's Intl.NumberFormat writes en-US decimals as Node's Intl does", () => {
  const realm = preludeRealm();
  // Arrays of the other realm, copied into this one to be compared.
  const formatIn = (code: string) => Array.from(runInContext(code, realm) as string[]);
  const cases: [number, number, number][] = [
    // value, minimum and maximum fraction digits
    [0, 0, 2],
    [12.5, 0, 2],
    [1000, 0, 3],
    [987.5, 2, 2],
    [1234567.891, 0, 2],
    [5000, 2, 2],
    [0.0005, 0, 3],
    [0.125, 0, 2],
    [-3.14159, 0, 3],
    [-0.0001, 0, 2],
    [999.995, 0, 2],
  ];
  const script = `[${cases.map(([value, min, max]) => `new Intl.NumberFormat('en-US', { useGrouping: true, minimumFractionDigits: ${min}, maximumFractionDigits: ${max} }).format(${value})`).join(', ')}]`;
  const expected = cases.map(([value, min, max]) => new Intl.NumberFormat('en-US', { useGrouping: true, minimumFractionDigits: min, maximumFractionDigits: max }).format(value));
  assert.deepEqual(formatIn(script), expected);
  assert.throws(() => runInContext("new Intl.NumberFormat('ms-MY')", realm), /en-US only/);
});

test("the prelude's TextEncoder, atob and btoa give what Node's do", () => {
  const realm = preludeRealm();
  const texts = ['', 'demo', 'Pemindahan wang', '转账 ¥12.50', '😀 ok'];
  for (const text of texts) {
    const encoded = Array.from(runInContext(`new TextEncoder().encode(${JSON.stringify(text)})`, realm) as Uint8Array);
    assert.deepEqual(encoded, [...new TextEncoder().encode(text)], text);
  }
  for (const binary of ['', 'a', 'ab', 'abc', 'abcd', '\u0000\u00ff\u0080']) {
    const encoded = runInContext(`btoa(${JSON.stringify(binary)})`, realm) as string;
    assert.equal(encoded, btoa(binary), JSON.stringify(binary));
    assert.equal(runInContext(`atob(${JSON.stringify(encoded)})`, realm), binary, encoded);
  }
});
