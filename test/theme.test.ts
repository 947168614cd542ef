/*
 * Checks the colour tokens of both themes, the sources that use them, the dark picture variants
 * and the contrast of text on its ground. The source checks read files from disk, strip the
 * comments and search with regular expressions, so they see plain text and not parsed code.
 * Several tests gather their findings into a list and compare it with an empty one, so that a
 * failure names the offenders together.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DARK_VARIANTS, darkSource } from '../scripts/dark_images.ts';
import { measure } from '../scripts/theme_contrast.ts';
import {
  contrast,
  parseColor,
  parseThemeBlocks,
  type Rgba,
  THEME_CSS,
  themeTokens,
} from '../scripts/theme_tokens.ts';
import { COLOR_TOKENS, cssColor } from '../src/kavo_link/utils/colors.ts';
import { darkImageRules, darkStems, img } from '../src/kavo_link/utils/images.ts';
import { baseColor } from '../src/kavo_link/utils/utils.ts';

const root = join(import.meta.dirname, '..');

/**
 * Names come back relative to dir with subfolders included, so keep is given a path such as
 * view/page.tsx, not a bare file name. Directories are listed too and drop out because the
 * callers' filters ask for a file ending.
 */
function files(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter(keep)
    .map((name) => join(root, dir, name));
}

// What draws: the app, and the library's drawing scaffolding.
const drawing = [
  ...files('src/kavo_link', (n) => /\.(css|tsx?)$/.test(n) && !n.endsWith('.test.ts')),
  ...files('src/bluetooth_base', (n) => n.endsWith('.tsx')),
].filter((f) => f !== THEME_CSS);

/**
 * Anchored at both ends, so red matches and reduced does not. Keywords such as transparent and
 * inherit are not listed and pass.
 */
const NAMED = /^(white|black|red|green|blue|orange|yellow|purple|pink|gr[ae]y|silver|navy|teal)$/i;
const COLOUR_PROPERTY =
  /^(color|background(-color)?|border(-[a-z]+)*|outline(-color)?|fill|stroke|box-shadow|caret-color|text-shadow|stop-color)$/;

function withoutComments(text: string): string {
  // The second pattern refuses a colon or quote before the slashes, so those of a URL survive, and
  // puts the character it did match back through $1.
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/** Colours written out where a token should be named. */
function literals(file: string): string[] {
  const text = withoutComments(readFileSync(file, 'utf8'));
  // A colour function needs a digit after its bracket: rgb(0, 0, 0) is found, rgb(var(--x))
  // passes.
  const found = [...text.matchAll(/#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(\s*\d[^)]*\)/gi)].map((m) => m[0]);
  if (file.endsWith('.css')) {
    for (const decl of text.matchAll(/([a-z-]+)\s*:\s*([^;{}]+);/g)) {
      if (!COLOUR_PROPERTY.test(decl[1])) continue;
      // For "border: 1px solid red;" the value splits into 1px, solid and red, and the finding
      // reads "border: red".
      for (const word of decl[2].split(/[\s,()]+/)) if (NAMED.test(word)) found.push(`${decl[1]}: ${word}`);
    }
  } else {
    // In scripts a name counts only as an entire quoted string: 'red' is found, 'red alert' is
    // not.
    for (const m of text.matchAll(/['"`]([a-z]+)['"`]/gi)) if (NAMED.test(m[1])) found.push(m[0]);
  }
  return found;
}

describe('colour tokens', () => {
  it('leave no colour written out in a component, a style sheet or a screen state', () => {
    const offenders = drawing
      .map((f) => [relative(root, f), literals(f)] as const)
      .filter(([, found]) => found.length > 0)
      .map(([f, found]) => `${f}: ${found.join(', ')}`);
    expect(offenders).toEqual([]);
  });

  it('are all defined: every var() the app uses, and every token script hands out, in both themes', () => {
    const declared = new Set<string>();
    const used = new Set<string>();
    for (const f of [...drawing, THEME_CSS]) {
      const text = withoutComments(readFileSync(f, 'utf8'));
      // Matches --x: in a style sheet and also the quoted '--x': of a style object, so a property
      // set from a component counts as declared.
      for (const m of text.matchAll(/(?:^|[\s{;'"])(--[a-z0-9-]+)['"]?\s*:/g)) declared.add(m[1]);
      // The name may end at a comma, so a var() with a fallback still needs its token declared.
      for (const m of text.matchAll(/var\((--[a-z0-9-]+)\s*[,)]/g)) used.add(m[1]);
    }
    expect([...used].filter((name) => !declared.has(name))).toEqual([]);
    for (const theme of ['light', 'dark'] as const) {
      const tokens = themeTokens(theme);
      expect(COLOR_TOKENS.filter((t) => tokens[t] === undefined)).toEqual([]);
    }
  });

  it("keep the fixed colours in the light theme: the accent and the protection screen's", () => {
    const light = themeTokens('light');
    const hex = (name: string) => light[name].toLowerCase();
    expect(hex('base-color')).toBe(cssColor(baseColor));
    expect(hex('progress-ring')).toBe(cssColor(baseColor));
    expect(
      ['alarm', 'fault', 'inactive-bar', 'inactive-text', 'state-bar', 'state-on', 'alarm-count'].map(hex),
    ).toEqual(['#f49722', '#f6714e', '#3176f8', '#0c2f5b', '#55bbf9', '#333333', '#e99d2b']);
    expect([hex('dot-balancing'), hex('dot-idle')]).toEqual(['#ff6363', '#22d143']);
  });

  it('parse: the dark block overrides, references resolve within their theme', () => {
    const css = `:root { --a: #fff; --b: var(--a); --c: #111; }
      :root[data-theme="dark"] { --a: #000; }`;
    expect(parseThemeBlocks(css).dark).toEqual({ a: '#000' });
    expect(themeTokens('light', css)).toEqual({ a: '#fff', b: '#fff', c: '#111' });
    // The dark block sets only a, yet b becomes #000 because var(--a) is resolved after the
    // override; c comes through from the light block.
    expect(themeTokens('dark', css)).toEqual({ a: '#000', b: '#000', c: '#111' });
    expect(() => themeTokens('light', ':root { --a: var(--nope); }')).toThrow('--nope');
  });
});

describe('dark copies of the pictures', () => {
  const light = themeTokens('light');
  const dark = themeTokens('dark');
  const images = join(root, 'assets', 'images');

  it('map each colour to the token that has it in the light theme, and every mapping finds its colour', () => {
    const wrong: string[] = [];
    for (const [stem, mapping] of Object.entries(DARK_VARIANTS)) {
      const svg = readFileSync(join(images, 'src', `${stem}.svg`), 'utf8');
      for (const [colour, token, within] of mapping) {
        // An entry with a third element concerns just that fragment, so the fragment is looked for
        // instead of the bare colour.
        if (!svg.includes(within ?? colour)) wrong.push(`${stem}: ${within ?? colour} is not in the source`);
        // The undefined test comes first to keep a missing token out of parseColor. The parsed
        // colours are serialised because !== on two separate objects would compare identity, not
        // content.
        if (
          light[token] === undefined ||
          JSON.stringify(parseColor(light[token])) !== JSON.stringify(parseColor(colour))
        )
          wrong.push(`${stem}: ${colour} is not --${token} (${light[token]})`);
      }
      if (!existsSync(join(images, `${stem}_dark.png`))) wrong.push(`${stem}_dark.png is not rendered`);
    }
    expect(wrong).toEqual([]);
  });

  it('are what the app shows in the dark theme, each in the place of its light picture', () => {
    expect(darkStems().sort()).toEqual(Object.keys(DARK_VARIANTS).sort());
    const rules = darkImageRules().split('\n');
    expect(rules).toHaveLength(darkStems().length);
    expect(rules).toContain(
      `:root[data-theme="dark"] img[src="${img('language')}"]{content:url("${img('language_dark')}")}`,
    );
  });

  it('change only what they map: a colour everywhere, or the one use named', () => {
    const svg = '<g fill="#FFFFFF"><circle r="25" fill="#FFFFFF"/><path stroke="#0C2F5B"/></g>';
    expect(darkSource(svg, [['#0C2F5B', 'text']], dark)).toBe(svg.replace('#0C2F5B', dark.text));
    // White occurs twice; only the circle named by the third element changes, and the group keeps
    // its fill.
    expect(darkSource(svg, [['#FFFFFF', 'surface', '<circle r="25" fill="#FFFFFF"/>']], dark)).toBe(
      `<g fill="#FFFFFF"><circle r="25" fill="${dark.surface}"/><path stroke="#0C2F5B"/></g>`,
    );
    expect(() => darkSource(svg, [['#123456', 'text']], dark)).toThrow('not in the source');
    expect(() => darkSource(svg, [['#FFFFFF', 'barrier']], dark)).toThrow('plain #rgb or #rrggbb');
  });
});

/** The hue of a colour in degrees. */
function hue({ r, g, b }: Rgba): number {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A grey has no hue, and d would be a zero divisor below.
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Adding 360 lifts negative results into range: r 255, g 0, b 51 gives h = -0.2, then -12, then
  // 348.
  return (h * 60 + 360) % 360;
}

describe('contrast', () => {
  it.each(['light', 'dark'] as const)('every text in the %s theme reads on its ground', (theme) => {
    const short = measure(theme)
      .filter((m) => m.ratio < m.minimum)
      .map((m) => `${m.text} on ${m.ground} (${m.where}): ${m.ratio.toFixed(2)} < ${m.minimum}`);
    expect(short).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'in the %s theme an active alarm reads orange, a protection or fault red, ON stronger than OFF',
    (theme) => {
      const t = themeTokens(theme);
      const c = (name: string) => parseColor(t[name]);
      // Takes the shorter way round the circle: 350 and 10 are 20 apart, not 340.
      const near = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));
      // The text takes its bar's hue, and the two kinds stay apart.
      expect(near(hue(c('alarm-text')), hue(c('alarm')))).toBeLessThan(12);
      expect(near(hue(c('fault-text')), hue(c('fault')))).toBeLessThan(12);
      // In the light theme the alarm bar #f49722 has a hue near 33 and the fault bar #f6714e near
      // 13. With almost 12 degrees allowed to each text, the two texts could still meet, so their
      // distance needs its own lower limit.
      expect(near(hue(c('alarm-text')), hue(c('fault-text')))).toBeGreaterThan(10);
      const card = c('surface');
      expect(contrast(c('state-on'), card)).toBeGreaterThan(contrast(c('state-off'), card) * 1.5);
      // The bars are the same in both themes: a colour means the same by day and by night.
      for (const bar of ['alarm', 'fault', 'inactive-bar', 'state-bar', 'dot-idle', 'dot-balancing'])
        expect(t[bar], bar).toBe(themeTokens('light')[bar]);
    },
  );
});
