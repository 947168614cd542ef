// The pictures drawn for a light ground, each rendered a second time for the dark theme as
// <stem>_dark.png. For each, the colours that change: the colour, the token whose light value it
// is, and, where only one use of the colour changes, the piece of the source holding that use.
// The dark copy takes the token's dark value from theme.css. The branded pictures (the headers,
// the app icon) and those that suit both grounds (blue and orange glyphs) have no dark copy.

export type DarkMapping = readonly (readonly [colour: string, token: string, within?: string])[];
export const DARK_VARIANTS: Readonly<Record<string, DarkMapping>> = {
  bell: [['#0C2F5B', 'text']],
  language: [['#0C2F5B', 'text']],
  scan_icon: [['#0C2F5B', 'text']],
  device_bg: [
    ['#CFE0FF', 'art-glow'],
    ['#E1ECFF', 'art-glow-soft'],
    ['#F4F6FA', 'page-bg'],
  ],
  signal2: [['#C9D3E3', 'art-grey-light']],
  signal3: [['#C9D3E3', 'art-grey-light']],
  off: [['#C9D3E3', 'art-grey-light']],
  cd_off: [
    ['#C9D3E3', 'art-grey-light'],
    ['#FFFFFF', 'art-on-grey'],
  ],
  dashboard_bg: [
    ['#E3EAF5', 'art-track'],
    ['#D6E0EE', 'art-track-edge'],
    ['#C9D3E3', 'art-grey-light'],
    ['#9AA5B8', 'art-grey'],
    ['#FFFFFF', 'art-disc'],
    ['#F3F7FE', 'art-disc-edge'],
  ],
  dashboard_item_bg: [['#FFFFFF', 'surface']],
  cell_n: [
    ['#F5F8FD', 'art-cell-top'],
    ['#ECF1FA', 'art-cell-bottom'],
    ['#D3DDEC', 'art-cell-outline'],
  ],
  cell_p: [
    ['#FFF8EE', 'art-amber-top'],
    ['#FFEBD0', 'art-amber-bottom'],
    ['#F8C98A', 'art-amber-outline'],
  ],
  about1: [['#FFFFFF', 'surface']],
  about3: [['#FFFFFF', 'surface']],
  about4: [['#FFFFFF', 'surface']],
  about5: [['#FFFFFF', 'surface']],
  // The ring that sets the badge off the battery is the ground the logo stands on.
  logo: [['#FFFFFF', 'surface', '<circle cx="82" cy="84" r="25" fill="#FFFFFF"/>']],
};

/** `svg` with every mapped colour replaced by its token's value in `tokens`. */
export function darkSource(
  svg: string,
  mapping: DarkMapping,
  tokens: Readonly<Record<string, string>>,
): string {
  let out = svg;
  for (const [colour, token, within] of mapping) {
    const value = tokens[token];
    if (value === undefined || !/^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(value)) {
      throw new Error(`--${token} must be a plain #rgb or #rrggbb colour to draw with, got ${value}`);
    }
    const piece = within ?? colour;
    if (!out.includes(piece)) throw new Error(`"${piece}" is not in the source`);
    out = out.split(piece).join(piece.split(colour).join(value));
  }
  return out;
}
