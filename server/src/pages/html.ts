import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Locale } from '../i18n';

/**
 * The result fits element content and quoted attributes: "a & b" becomes "a &#38; b". Escape a
 * text once only, as a second pass would turn that "&#38;" into "&#38;#38;".
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Needed anew for each response, since the policy relies on the value being unpredictable.
 */
export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/** The app's look: its font, its page surfaces and ink, its yellow buttons, in either theme. */
export type PageTheme = 'light' | 'dark';

/** Where the app's font is served, for the pages the app shows in its web view. */
export const FONT_PATH = '/fonts/ProductSans.ttf';

/**
 * Both themes must define the same variables, because the shared rules in style() read them
 * through var().
 */
const PALETTES: Record<PageTheme, string> = {
  light: '--surface: #e0e0e0; --ink: #232227; --heading: #2f302f; --card: #fff; --muted: #555; --line: #bbb;',
  dark: '--surface: #2f302f; --ink: #e0e0e0; --heading: #fff; --card: #3c3f41; --muted: #c4c4c4; --line: #6b6e70;',
};

function style(theme: PageTheme): string {
  return `
  @font-face { font-family: "ProductSans"; src: url("${FONT_PATH}") format("truetype"); font-display: swap; }
  :root { ${PALETTES[theme]} color-scheme: ${theme}; }
  body { font-family: "ProductSans", system-ui, sans-serif; margin: 0; background: var(--surface); color: var(--ink); }
  main { max-width: 480px; margin: 0 auto; padding: 24px 20px; }
  h1 { font-size: 22px; color: var(--heading); }
  h2 { font-size: 17px; margin-top: 28px; color: var(--heading); }
  .card { background: var(--card); border-radius: 12px; padding: 16px 18px; margin: 12px 0; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  .amount { font-size: 28px; font-weight: 600; }
  .muted { color: var(--muted); font-size: 13px; }
  button { font: inherit; font-size: 17px; border: 0; border-radius: 10px; padding: 12px 18px; margin: 6px 6px 6px 0; cursor: pointer; }
  .primary { background: #fedd3c; color: #232227; }
  .secondary { background: var(--card); color: var(--ink); border: 1px solid var(--line); }
  label { display: block; margin-top: 12px; font-size: 14px; }
  input, textarea { width: 100%; box-sizing: border-box; font: inherit; font-size: 15px; padding: 10px; border-radius: 8px;
    border: 1px solid var(--line); background: var(--card); color: var(--ink); }
  textarea { min-height: 120px; }
  details { background: var(--card); border-radius: 10px; padding: 10px 14px; margin: 8px 0; }
  summary { font-weight: 600; cursor: pointer; }
  form.inline { display: inline; }
`;
}

export interface PageParts {
  locale: Locale;
  title: string;
  /**
   * Inserted as it stands, so text placed in it must already have gone through escapeHtml; the
   * title, by contrast, is escaped by renderPage and must be passed raw.
   */
  body: string;
  nonce: string;
  /**
   * Also inserted unescaped, as inline code; without it no script element is written.
   */
  script?: string;
  /** Light unless the app asked for its dark theme. */
  theme?: PageTheme;
}

/**
 * Maps the locale names to standard language tags: "my" here is Malay, whose tag is "ms", while
 * "my" as a tag would mean Burmese.
 */
const HTML_LANG: Record<Locale, string> = { en: 'en', zh: 'zh-Hans', my: 'ms' };

export function renderPage(parts: PageParts): string {
  const script = parts.script ? `<script nonce="${parts.nonce}">${parts.script}</script>` : '';
  return `<!doctype html>
<html lang="${HTML_LANG[parts.locale]}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(parts.title)}</title>
<style nonce="${parts.nonce}">${style(parts.theme ?? 'light')}</style>
</head>
<body><main>${parts.body}</main>${script}</body>
</html>`;
}

/** Sends a page that only its own nonce'd style and script may run in, framed only by our origins. */
export function sendPage(reply: FastifyReply, html: string, nonce: string, frameAncestors: string): FastifyReply {
  return reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; img-src 'self' data:; font-src 'self'; connect-src 'self'; ` +
        `form-action 'self'; base-uri 'none'; frame-ancestors ${frameAncestors}`,
    )
    // Not no-referrer: with it a browser sends a page's own form posts as "Origin: null", which a
    // development server refuses as another site's; same-origin still tells other sites nothing.
    .header('Referrer-Policy', 'same-origin')
    .send(html);
}
