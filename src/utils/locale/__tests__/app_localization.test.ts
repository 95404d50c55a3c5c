/*
 * Checks the language files against each other and against the source code, then the classes that
 * load them. The first group reads the files and the sources from disk, so a key missing from one
 * language fails here and not on a screen. The second group feeds AppLocalizations small texts
 * through its reader parameter, and also loads the bundled files through the delegate and the
 * cache.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { AppLocalizations } from '@/utils/locale/app_localization';
import { LocalizationsCache, resolveLocale } from '@/utils/locale/localizations_cache';

const SOURCE_ROOT = join(__dirname, '..', '..', '..');
const LANGUAGE_DIR = join(SOURCE_ROOT, '..', 'assets', 'lang');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Test folders are left out, so a key that only a test mentions does not have to exist in the
    // language files.
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Keys passed as literals to translate(...) or listed in a `translationKey: '...'` field. */
function keysUsedInCode(): Set<string> {
  const keys = new Set<string>();
  // Finds only single-quoted literals of lowercase letters, digits and underscores:
  // translate('home_transfer') yields home_transfer. A key put together at run time is not seen.
  const pattern = /(?:translate\(\s*|translationKey:\s*)'([a-z0-9_]+)'/g;
  for (const file of sourceFiles(SOURCE_ROOT)) {
    for (const match of readFileSync(file, 'utf8').matchAll(pattern)) keys.add(match[1]!);
  }
  return keys;
}

describe('language files', () => {
  const files = ['en', 'zh', 'my'].map((code) => ({
    code,
    table: JSON.parse(readFileSync(join(LANGUAGE_DIR, `${code}.json`), 'utf8')) as Record<string, unknown>,
  }));

  it('hold the same keys, each with a text', () => {
    const english = Object.keys(files[0]!.table).sort();
    // Equal key lists alone would still pass if every file had lost the same keys; this lower
    // limit catches that.
    expect(english.length).toBeGreaterThanOrEqual(95);
    for (const { table } of files) {
      expect(Object.keys(table).sort()).toEqual(english);
      for (const value of Object.values(table)) expect(typeof value === 'string' && value.trim() !== '').toBe(true);
    }
  });

  it('give a text with places the same places in every language', () => {
    // Sorting lets a language put its places in another order, while a missing or repeated one
    // still shows: "{b} of {a}" gives a, b.
    const places = (text: unknown) => [...String(text).matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();
    for (const [key, english] of Object.entries(files[0]!.table)) {
      // The code and key stand on both sides so that a failure names the language and the text.
      for (const { code, table } of files) expect({ code, key, places: places(table[key]) }).toEqual({ code, key, places: places(english) });
    }
  });

  it('hold every key the code uses', () => {
    const used = keysUsedInCode();
    // With no keys found, the loop below would pass without checking anything.
    expect(used.size).toBeGreaterThan(0);
    for (const { code, table } of files) {
      const missing = [...used].filter((key) => !(key in table));
      expect({ code, missing }).toEqual({ code, missing: [] });
    }
  });
});

describe('AppLocalizations', () => {
  const fromText = (text: string) => new AppLocalizations('en-US', async () => text);

  it('applies the clean-ups and turns non-text values into their JSON text', async () => {
    // Two layers of escapes come off before the clean-up: the JSON text holds It\\'s, parsing
    // leaves It\'s, and the clean-up makes it It's. In the same way b reaches the clean-up with a
    // backslash and a t, which become one space.
    const localizations = fromText('{"a": "It\\\\\'s", "b": "one\\\\ttwo", "c": 5, "d": {"x": [true, null]}}');
    await expect(localizations.load()).resolves.toBe(true);
    expect(localizations.translate('a')).toBe("It's");
    expect(localizations.translate('b')).toBe('one two');
    expect(localizations.translate('c')).toBe('5');
    expect(localizations.translate('d')).toBe('{"x":[true,null]}');
    expect(localizations.translate('missing')).toBeUndefined();
  });

  it.each([['[1, 2]'], ['not json']])('fails to load %s', async (text) => {
    await expect(fromText(text).load()).rejects.toThrow();
  });

  it('loads the bundled texts of each supported language', async () => {
    const [english, chinese, malay] = await Promise.all(
      ['en-US', 'zh-Hans-CN', 'my-MY'].map((locale) => AppLocalizations.delegate.load(locale)),
    );
    expect(english!.translate('home_transfer')).toBeTruthy();
    expect(chinese!.translate('home_transfer')).not.toBe(english!.translate('home_transfer'));
    expect(malay!.translate('home_transfer')).not.toBe(english!.translate('home_transfer'));
  });

  it.each([
    ['en-US', true],
    ['zh-Hans-CN', true],
    ['my', true],
    ['fr-FR', false],
    ['ms-MY', false],
  ])('delegate supports %s: %p', (locale, supported) => {
    // Only the part before the first hyphen or underscore decides: zh-Hans-CN counts as zh, while
    // ms-MY fails because the list has my and not ms.
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(supported);
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });

  it('resolves language codes to the supported locales and loads each once', async () => {
    expect([resolveLocale('en'), resolveLocale('my'), resolveLocale('zh'), resolveLocale('xx')]).toEqual([
      'en-US', 'my-MY', 'zh-Hans-CN', 'en-US',
    ]);
    const cache = new LocalizationsCache();
    // toBe compares identity, so a second instance with equal texts would fail. Unlike
    // resolveLocale, which answers xx with en-US, the cache rejects a locale it does not support.
    expect(await cache.get('zh-Hans-CN')).toBe(await cache.get('zh-Hans-CN'));
    await expect(cache.get('fr-FR')).rejects.toThrow('not supported');
  });
});
