// Renders every SVG under assets/src/ to the PNG of the same name under assets/.
//   assets/src/images/logo.svg  ->  assets/images/logo.png
// The PNG size is the width/height declared on the SVG root. Entries in
// DENSITIES also get @2x/@3x variants for images shown at their own size.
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
  for (const [scale, out] of targets) {
    await writeFile(out, render(svg, width * scale));
    count += 1;
    console.log(`${path.relative(root, out)}  ${width * scale}x${height * scale}`);
  }
}
console.log(`rendered ${count} PNG files`);
