import { parseJson } from '@/data/json/json_parser';
import { isJsonObject, stringifyJson } from '@/data/json/json_value';

export const SUPPORTED_LANGUAGE_CODES = ['en', 'my', 'zh'] as const;

/** Reads a language file's text; the app's bundled files by default. */
export type LanguageFileReader = (languageCode: string) => Promise<string>;

const bundledLanguageFiles: Record<string, () => unknown> = {
  en: () => require('../../../assets/lang/en.json'),
  my: () => require('../../../assets/lang/my.json'),
  zh: () => require('../../../assets/lang/zh.json'),
};

export const readBundledLanguageFile: LanguageFileReader = async (languageCode) => {
  const load = bundledLanguageFiles[languageCode];
  if (load === undefined) throw new Error(`No language file for "${languageCode}"`);
  // The bundler has already parsed the file; it goes back to text so that every
  // file, bundled or not, passes through the same reader and clean-ups.
  return JSON.stringify(load());
};

/** Texts as written in the files may carry escapes meant for other tools. */
function cleanUp(text: string): string {
  return text.replace(/\\'/g, "'").replace(/\\t/g, ' ');
}

/** The translation table of one language. */
export class AppLocalizations {
  private table = new Map<string, string>();

  constructor(
    readonly locale: string,
    private readonly readFile: LanguageFileReader = readBundledLanguageFile,
  ) {}

  static readonly delegate: AppLocalizationsDelegate = {
    isSupported: (locale) => (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(languageCodeOf(locale)),
    load: async (locale) => {
      const localizations = new AppLocalizations(locale);
      await localizations.load();
      return localizations;
    },
    shouldReload: () => false,
  };

  async load(): Promise<boolean> {
    const decoded = parseJson(await this.readFile(languageCodeOf(this.locale)));
    if (!isJsonObject(decoded)) throw new Error(`The language file of "${this.locale}" is not a JSON object`);
    const table = new Map<string, string>();
    for (const [key, value] of decoded) table.set(key, cleanUp(typeof value === 'string' ? value : stringifyJson(value)));
    this.table = table;
    return true;
  }

  /** The text under `key`, or undefined when the table has none. */
  translate(key: string): string | undefined {
    return this.table.get(key);
  }
}

export interface AppLocalizationsDelegate {
  isSupported(locale: string): boolean;
  load(locale: string): Promise<AppLocalizations>;
  shouldReload(old: AppLocalizationsDelegate): boolean;
}

/** "zh-Hans-CN" → "zh". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0]!.toLowerCase();
}
