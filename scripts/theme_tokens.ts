// The colour tokens of src/kavo_link/theme.css as values, per theme, for the image renderer and
// the tests: the base block holds the light theme, the dark block overrides some of it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type ThemeName = 'light' | 'dark';
export type Tokens = Readonly<Record<string, string>>;

export const THEME_CSS = join(import.meta.dirname, '..', 'src', 'kavo_link', 'theme.css');

const BLOCKS: Readonly<Record<string, ThemeName>> = {
  ':root': 'light',
  ':root[data-theme="dark"]': 'dark',
};

/** Declarations of each theme's block, as written (references not yet resolved). */
export function parseThemeBlocks(css: string): Record<ThemeName, Record<string, string>> {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const out: Record<ThemeName, Record<string, string>> = { light: {}, dark: {} };
  for (const match of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const theme = BLOCKS[match[1].trim()];
    if (theme === undefined) continue;
    for (const decl of match[2].matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g)) {
      out[theme][decl[1].slice(2)] = decl[2].trim();
    }
  }
  return out;
}

/** Every token of `theme` with its references replaced by their values. */
export function themeTokens(theme: ThemeName, css = readFileSync(THEME_CSS, 'utf8')): Tokens {
  const blocks = parseThemeBlocks(css);
  const written = theme === 'light' ? blocks.light : { ...blocks.light, ...blocks.dark };
  const resolve = (name: string, seen: readonly string[]): string => {
    const value = written[name];
    if (value === undefined) throw new Error(`no token --${name} in the ${theme} theme`);
    if (seen.includes(name)) throw new Error(`--${name} refers to itself`);
    return value.replace(/var\(--([a-z0-9-]+)\)/g, (_, ref: string) => resolve(ref, [...seen, name]));
  };
  return Object.fromEntries(Object.keys(written).map((name) => [name, resolve(name, [])]));
}

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** A colour as written in the token file: #rgb, #rrggbb, rgb() or rgba(). */
export function parseColor(text: string): Rgba {
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(t)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const n = Number.parseInt(full, 16);
    return { r: n >> 16, g: (n >> 8) & 0xff, b: n & 0xff, a: 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(t);
  if (fn) return { r: +fn[1], g: +fn[2], b: +fn[3], a: fn[4] === undefined ? 1 : +fn[4] };
  throw new Error(`not a colour: ${text}`);
}

/** `top` laid over the opaque `under`. */
export function over(top: Rgba, under: Rgba): Rgba {
  const mix = (t: number, u: number) => t * top.a + u * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

function luminance({ r, g, b }: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
