// Renders every assets/images/src/*.svg to assets/images/<stem>.png at 3x its design size, and
// the pictures drawn for a light ground a second time for the dark theme, as <stem>_dark.png,
// and the installed app's icons into public/icons/ at the pixel sizes browsers ask for.
// Usage: npx tsx scripts/render_images.ts
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { DARK_VARIANTS, darkSource } from './dark_images.ts';
import { themeTokens } from './theme_tokens.ts';

const SCALE = 3;
const repo = join(import.meta.dirname, '..');
const outDir = join(repo, 'assets', 'images');
const srcDir = join(outDir, 'src');
const iconDir = join(repo, 'public', 'icons');

// "any" icons keep the about header's rounded tile; a maskable one and Safari's home-screen
// icon are cut to shape by the system, so they are full bleed.
const icons: readonly { source: string; out: string; size: number }[] = [
  { source: 'assets/images/src/about_icon.svg', out: 'icon-192.png', size: 192 },
  { source: 'assets/images/src/about_icon.svg', out: 'icon-512.png', size: 512 },
  { source: 'assets/icons/app_icon_maskable.svg', out: 'icon-maskable-512.png', size: 512 },
  { source: 'assets/icons/app_icon_maskable.svg', out: 'apple-touch-icon.png', size: 180 },
];

// The design size must be plain numbers on the root element: a unit or a missing size would
// silently change the pixel size the app lays out against.
function designSize(svg: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0];
  if (!root) throw new Error('no <svg> root element');
  const read = (name: string): number => {
    const value = new RegExp(`\\s${name}="([^"]*)"`).exec(root)?.[1];
    if (value === undefined || !/^\d+(\.\d+)?$/.test(value)) {
      throw new Error(`root ${name} must be a plain number of design units, got ${value ?? 'nothing'}`);
    }
    return Number(value);
  };
  return { width: read('width'), height: read('height') };
}

function checkedSource(file: string): string {
  const svg = readFileSync(file, 'utf8');
  // No fonts are loaded, so text would vanish without a word; labels belong to the app anyway.
  if (/<text\b/.test(svg)) throw new Error('contains <text>; draw glyphs as shapes');
  // Sources stay self-contained: a missing linked file renders as nothing instead of failing.
  if (/<image\b/.test(svg)) throw new Error('contains <image>; draw it as vector shapes');
  const outside = /\bhref="(?!#)[^"]*"|url\((?!#)[^)]*\)/.exec(svg);
  if (outside) throw new Error(`refers to something outside the file: ${outside[0]}`);
  return svg;
}

function render(svg: string, stem: string): string {
  const { width, height } = designSize(svg);
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: SCALE },
    font: { loadSystemFonts: false },
    logLevel: 'error',
  });
  const image = resvg.render();
  if (image.width !== Math.round(width * SCALE) || image.height !== Math.round(height * SCALE)) {
    throw new Error(`rendered ${image.width}x${image.height}, expected ${width * SCALE}x${height * SCALE}`);
  }
  const out = join(outDir, `${stem}.png`);
  writeFileSync(out, image.asPng());
  return `${basename(out)} ${image.width}x${image.height}`;
}

function renderIcon(icon: (typeof icons)[number]): string {
  const svg = checkedSource(join(repo, icon.source));
  const { width, height } = designSize(svg);
  if (width !== height) throw new Error(`an icon must be square, got ${width}x${height}`);
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: icon.size },
    font: { loadSystemFonts: false },
    logLevel: 'error',
  }).render();
  if (image.width !== icon.size || image.height !== icon.size) {
    throw new Error(`rendered ${image.width}x${image.height}, expected ${icon.size}x${icon.size}`);
  }
  mkdirSync(iconDir, { recursive: true });
  writeFileSync(join(iconDir, icon.out), image.asPng());
  return `icons/${icon.out} ${image.width}x${image.height}`;
}

const files = readdirSync(srcDir)
  .filter((name) => name.endsWith('.svg'))
  .sort();
if (files.length === 0) throw new Error(`no SVG sources in ${srcDir}`);

const unknown = Object.keys(DARK_VARIANTS).filter((stem) => !files.includes(`${stem}.svg`));
if (unknown.length > 0)
  throw new Error(`dark variants of pictures that have no source: ${unknown.join(', ')}`);
const dark = themeTokens('dark');

const failures: string[] = [];
for (const name of files) {
  const stem = basename(name, '.svg');
  try {
    const svg = checkedSource(join(srcDir, name));
    console.log(render(svg, stem));
    const mapping = DARK_VARIANTS[stem];
    if (mapping) console.log(render(darkSource(svg, mapping, dark), `${stem}_dark`));
  } catch (error) {
    failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
for (const icon of icons) {
  try {
    console.log(renderIcon(icon));
  } catch (error) {
    failures.push(
      `${icon.out} from ${icon.source}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
const total = files.length + icons.length;
if (failures.length > 0) {
  console.error(`failed to render ${failures.length} of ${total}:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `rendered ${files.length} images, ${Object.keys(DARK_VARIANTS).length} dark copies and ${icons.length} icons`,
);
