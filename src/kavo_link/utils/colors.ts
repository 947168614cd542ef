import { cssColor } from '../../bluetooth_base/utils/palette.ts';

// The plain colours and the ARGB-to-CSS conversion sit in the core, where the platform takes them too.
export { cssColor };

/**
 * The colour tokens script hands to the page: protection items, cell dots, the gauge's low
 * ring, the progress ring and the charts. Their values live in theme.css, one set per theme;
 * here they are only named, so a screen's state stays plain TypeScript and follows the theme.
 */
export const COLOR_TOKENS = [
  'base-color',
  'progress-ring',
  'gauge-low',
  'dot-idle',
  'dot-balancing',
  'alarm',
  'alarm-text',
  'fault',
  'fault-text',
  'inactive-bar',
  'inactive-text',
  'state-bar',
  'state-on',
  'state-off',
  'alarm-count',
  'chart-grid',
  'chart-axis',
  'chart-voltage',
  'chart-voltage-text',
  'chart-current',
  'chart-current-text',
  'chart-soc',
  'chart-soc-text',
  'chart-soc-fill',
  'chart-spread',
  'chart-spread-text',
  'chart-temperature-text',
  'chart-temperature-1',
  'chart-temperature-2',
  'chart-temperature-3',
  'chart-temperature-4',
  'chart-temperature-5',
  'chart-temperature-6',
  'chart-temperature-7',
  'chart-temperature-8',
] as const;

export type ColorToken = (typeof COLOR_TOKENS)[number];

/** A token as CSS text: what a style or a legend swatch is given. */
export function cssVar(token: ColorToken): string {
  return `var(--${token})`;
}

const VAR = /^var\((--[a-z0-9-]+)\)$/;

/** Resolved values, for the theme they were read in. */
let resolved = new Map<string, string>();
let resolvedFor: string | undefined;

/**
 * The colour a CSS text stands for now, for what only takes plain colours (a canvas). A token
 * is read from the page root once per theme; any other text is returned as it is.
 */
export function resolveColor(css: string, root: HTMLElement = document.documentElement): string {
  const name = VAR.exec(css)?.[1];
  if (name === undefined) return css;
  const theme = root.dataset.theme;
  if (theme !== resolvedFor) {
    resolved = new Map();
    resolvedFor = theme;
  }
  let value = resolved.get(name);
  if (value === undefined) {
    value = getComputedStyle(root).getPropertyValue(name).trim();
    resolved.set(name, value);
  }
  return value;
}
