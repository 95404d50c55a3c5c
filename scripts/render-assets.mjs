// Renders every SVG under assets/src/ to the PNG of the same name under assets/.
//   assets/src/images/logo.svg  ->  assets/images/logo.png
// The PNG size is the width/height declared on the SVG root. Entries in
// DENSITIES also get @2x/@3x variants for images shown at their own size.
// The web app's install icons are drawn from the logo into public/icons/ (WEB_ICONS).
// Usage: node scripts/render-assets.mjs
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'assets', 'src');
const outDir = path.join(root, 'assets');

// Images laid out at their natural size: extra pixel densities for sharp screens.
const DENSITIES = {
  'images/bottom_bar.svg': [2, 3],
};

// Parts of a picture drawn in the dark ink straight on its card take this light ink on the dark
// theme's cards, in a second picture "<name>_dark.png" (class "ink-stroke" or "ink-fill" in the SVG).
const DARK_INK = '#E0E0E0';
const DARK_INK_STYLE = `<style>.ink-stroke{stroke:${DARK_INK}}.ink-fill{fill:${DARK_INK}}</style>`;

function darkVariant(svg) {
  return /class="[^"]*\bink-(stroke|fill)\b/.test(svg) ? svg.replace(/(<svg\b[^>]*>)/, `$1${DARK_INK_STYLE}`) : undefined;
}

// The splash's colour, behind the maskable icons.
const ICON_BACKGROUND = '#2F302F';
// A maskable icon may be cut to a circle of 80 % of its width: the logo, a circle, fills 76 %.
const MASKABLE_LOGO_SHARE = 0.76;

// public/icons/<name>.png: the sizes browsers ask for when installing the web app.
const WEB_ICONS = [
  { name: 'icon-192', size: 192, maskable: false },
  { name: 'icon-512', size: 512, maskable: false },
  { name: 'maskable-192', size: 192, maskable: true },
  { name: 'maskable-512', size: 512, maskable: true },
];

async function* walk(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.name.endsWith('.svg')) yield full;
  }
}

function declaredSize(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/);
  const width = tag && tag[0].match(/\swidth="(\d+(?:\.\d+)?)"/);
  const height = tag && tag[0].match(/\sheight="(\d+(?:\.\d+)?)"/);
  if (!width || !height) throw new Error(`${file}: the <svg> root needs numeric width and height`);
  return { width: Number(width[1]), height: Number(height[1]) };
}

function render(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width) },
    background: 'rgba(0,0,0,0)',
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    imageRendering: 0,
  });
  return resvg.render().asPng();
}

let count = 0;
for await (const file of walk(srcDir)) {
  const rel = path.relative(srcDir, file).split(path.sep).join('/');
  const svg = await readFile(file, 'utf8');
  const { width, height } = declaredSize(svg, rel);
  const base = path.join(outDir, rel.replace(/\.svg$/, ''));
  await mkdir(path.dirname(base), { recursive: true });
  const targets = [[1, `${base}.png`], ...(DENSITIES[rel] ?? []).map((s) => [s, `${base}@${s}x.png`])];
  const dark = darkVariant(svg);
  if (dark !== undefined) targets.push([1, `${base}_dark.png`, dark]);
  for (const [scale, out, source = svg] of targets) {
    await writeFile(out, render(source, width * scale));
    count += 1;
    console.log(`${path.relative(root, out)}  ${width * scale}x${height * scale}`);
  }
}
/** The logo centred on the splash's colour, inside the safe zone of a maskable icon. */
function maskableLogo(logoSvg) {
  const { width, height } = declaredSize(logoSvg, 'images/logo.svg');
  const inner = logoSvg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const side = width * MASKABLE_LOGO_SHARE;
  const offset = (width - side) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}" viewBox="0 0 ${width} ${width}">
  <rect width="${width}" height="${width}" fill="${ICON_BACKGROUND}"/>
  <svg x="${offset}" y="${offset}" width="${side}" height="${side}" viewBox="0 0 ${width} ${height}">${inner}</svg>
</svg>`;
}

const logoSvg = await readFile(path.join(srcDir, 'images', 'logo.svg'), 'utf8');
const iconDir = path.join(root, 'public', 'icons');
await mkdir(iconDir, { recursive: true });
for (const { name, size, maskable } of WEB_ICONS) {
  const out = path.join(iconDir, `${name}.png`);
  await writeFile(out, render(maskable ? maskableLogo(logoSvg) : logoSvg, size));
  count += 1;
  console.log(`${path.relative(root, out)}  ${size}x${size}`);
}
console.log(`rendered ${count} PNG files`);
