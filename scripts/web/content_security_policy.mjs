// The Content-Security-Policy of the exported web page, the one place where it is written.
// scripts/build-web.mjs puts it into the page as a <meta> tag (the app is served by any static
// server, so it cannot count on a header). Scripts come only from the page's own origin: the page
// has no inline script. Styles may be inline: react-native-web writes its styles into <style>
// tags. The app talks to its API origin and frames the server's pages (chat, payment) and, as the
// in-app browser does, https: pages.

/** The origin of an address, or undefined for one that is not http(s). */
function originOf(address) {
  const url = new URL(address);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
}

/** The policy for a build with these settings (`extra.settings` of the app config). */
export function contentSecurityPolicy({ apiBaseUrl, customerServiceUrl, webViewDefaultUrl }) {
  const api = originOf(apiBaseUrl);
  const framed = [...new Set([api, originOf(customerServiceUrl), originOf(webViewDefaultUrl)].filter(Boolean))];
  const own = (...sources) => ["'self'", ...sources].join(' ');
  const directives = {
    'default-src': own(),
    'script-src': own(),
    'style-src': own("'unsafe-inline'"),
    // Receipts are served by the wallet server; the QR logo and picked pictures are data: and blob:.
    'img-src': own('data:', 'blob:', api),
    'font-src': own('data:'),
    'connect-src': own(api),
    'frame-src': [...framed, 'https:'].join(' '),
    'media-src': own('blob:'),
    'worker-src': own(),
    'manifest-src': own(),
    'object-src': "'none'",
    'base-uri': own(),
    'form-action': "'none'",
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources}`.trim())
    .join('; ');
}

/** The page with the policy as the first tag of its head, before anything it governs. */
export function withContentSecurityPolicy(html, policy) {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const at = html.indexOf('<meta charset="utf-8" />');
  if (at === -1) throw new Error('The page has no <meta charset> to put the policy after');
  const end = at + '<meta charset="utf-8" />'.length;
  return `${html.slice(0, end)}${tag}${html.slice(end)}`;
}
