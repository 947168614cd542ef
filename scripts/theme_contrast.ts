// The contrast of every pair of text and ground tokens the screens put together, per theme.
// Usage: npx tsx scripts/theme_contrast.ts (prints the table; test/theme.test.ts holds it to the
// minimums: 4.5:1 for body text, 3:1 for large text, 18.7 px bold or 24 px and up).
import { contrast, over, parseColor, type Rgba, type ThemeName, themeTokens } from './theme_tokens.ts';

export interface ContrastPair {
  readonly text: string;
  /** The ground; a translucent one lies on a card, a card on the page. */
  readonly ground: string;
  /** Large text (3:1) or body text (4.5:1). */
  readonly large?: boolean;
  /** A tint of this token at 9 % over the ground, as an active protection item has. */
  readonly tint?: string;
  readonly where: string;
}

export const CONTRAST_PAIRS: readonly ContrastPair[] = [
  { text: 'text', ground: 'page-bg', where: 'screen titles, on the page' },
  { text: 'text', ground: 'surface', where: 'card, dialog and list text' },
  { text: 'text-muted', ground: 'surface', where: 'labels, cancel buttons, legends' },
  { text: 'text-muted', ground: 'page-bg', where: 'switch labels, empty list' },
  { text: 'text-soft', ground: 'surface', where: 'search hint, tab labels, field hints' },
  { text: 'text-subtle', ground: 'segment-track', where: 'History ranges' },
  { text: 'text-subtle', ground: 'chip-bg', where: 'the "Simulated" label on a pack row' },
  { text: 'accent-text', ground: 'segment-on', where: 'the chosen History range' },
  { text: 'wheel-text', ground: 'surface', where: 'picker entries' },
  { text: 'accent-text', ground: 'surface', where: 'values, the chosen tab' },
  { text: 'base-color', ground: 'surface', large: true, where: 'Confirm (19 bold)' },
  { text: 'base-color', ground: 'art-disc', large: true, where: 'gauge percentage (40 bold)' },
  { text: 'text-muted', ground: 'art-disc', where: 'gauge caption' },
  { text: 'base-color', ground: 'setting-tint-0', large: true, where: 'parameter value (19 bold)' },
  { text: 'base-color', ground: 'setting-tint-1', large: true, where: 'parameter value (19 bold)' },
  { text: 'base-color', ground: 'setting-tint-2', large: true, where: 'parameter value (19 bold)' },
  { text: 'text', ground: 'setting-tint-1', where: 'parameter name' },
  { text: 'on-accent', ground: 'base-color', large: true, where: 'SET (19 bold)' },
  { text: 'on-accent', ground: 'button-bg', where: 'Export CSV' },
  { text: 'error-text', ground: 'surface', where: 'start-up error heading' },
  { text: 'heating-text', ground: 'page-bg', where: 'heating label' },
  { text: 'stale-text', ground: 'stale-bg', where: '"No data for N s"' },
  { text: 'text', ground: 'art-cell-top', where: 'cell label on a cell' },
  { text: 'text', ground: 'art-amber-bottom', where: 'cell label on a balancing cell' },
  { text: 'alarm-text', ground: 'surface', tint: 'alarm', where: 'active alarm' },
  { text: 'fault-text', ground: 'surface', tint: 'fault', where: 'active protection or fault' },
  { text: 'inactive-text', ground: 'surface', where: 'inactive item' },
  { text: 'state-on', ground: 'surface', where: '"ON"' },
  { text: 'state-off', ground: 'surface', where: '"OFF"' },
  { text: 'alarm-count', ground: 'alarm-count-bg', where: 'active count' },
  { text: 'on-accent', ground: 'warn-header-bg', where: 'Protection header' },
  { text: 'chart-axis', ground: 'surface', where: 'chart times' },
  { text: 'chart-voltage-text', ground: 'surface', where: 'voltage axis' },
  { text: 'chart-current-text', ground: 'surface', where: 'current axis' },
  { text: 'chart-soc-text', ground: 'surface', where: 'charge axis' },
  { text: 'chart-spread-text', ground: 'surface', where: 'spread axis' },
  { text: 'chart-temperature-text', ground: 'surface', where: 'temperature axis' },
  { text: 'toast-text', ground: 'toast-bg', where: 'toast (browser)' },
  { text: 'on-inverse', ground: 'inverse-surface', where: 'new-build bar' },
  { text: 'on-inverse-soft', ground: 'inverse-surface', where: 'new-build bar, Later' },
  { text: 'inverse-button-text', ground: 'inverse-button', where: 'new-build bar, Reload' },
];

export interface Measured extends ContrastPair {
  readonly ratio: number;
  readonly minimum: number;
}

/** Every pair's ratio in `theme`. */
export function measure(theme: ThemeName, css?: string): Measured[] {
  const tokens = themeTokens(theme, css);
  const colour = (name: string): Rgba => parseColor(tokens[name]);
  const page = colour('page-bg');
  return CONTRAST_PAIRS.map((pair) => {
    // Translucent grounds: the toast lies on the page, everything else on a card.
    const base = pair.ground === 'toast-bg' ? page : over(colour('surface'), page);
    let ground = over(colour(pair.ground), base);
    if (pair.tint) ground = over({ ...colour(pair.tint), a: 0.09 }, ground);
    const ratio = contrast(over(colour(pair.text), ground), ground);
    return { ...pair, ratio, minimum: pair.large ? 3 : 4.5 };
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [light, dark] = [measure('light'), measure('dark')];
  console.log('| text on ground | where | light | dark | minimum |');
  console.log('| --- | --- | --- | --- | --- |');
  light.forEach((l, i) => {
    const d = dark[i];
    const tint = l.tint ? ` (+9 % ${l.tint})` : '';
    console.log(
      `| ${l.text} on ${l.ground}${tint} | ${l.where} | ${l.ratio.toFixed(2)} | ${d.ratio.toFixed(2)} | ${l.minimum} |`,
    );
  });
}
