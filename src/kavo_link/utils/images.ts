const files = import.meta.glob<string>('../../../assets/images/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byStem = new Map(
  Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -'.png'.length), url]),
);

const DARK = '_dark';

/** The address of "assets/images/<stem>.png". */
export function img(stem: string): string {
  const url = byStem.get(stem);
  if (url === undefined) throw new Error(`No image assets/images/${stem}.png`);
  return url;
}

/** The stems drawn a second time for the dark theme ("<stem>_dark.png"). */
export function darkStems(): string[] {
  return [...byStem.keys()].filter((stem) => !stem.endsWith(DARK) && byStem.has(stem + DARK));
}

function cssString(text: string): string {
  return `"${text.replace(/["\\]/g, '\\$&').replace(/\n/g, '\\a ')}"`;
}

/**
 * A style sheet that shows each picture's dark copy in its place while the dark theme is in
 * force. Screens keep naming the picture by its stem; a theme switch repaints every picture at
 * once, whatever renders or not.
 */
export function darkImageRules(): string {
  return darkStems()
    .map(
      (stem) =>
        `:root[data-theme="dark"] img[src=${cssString(img(stem))}]{content:url(${cssString(img(stem + DARK))})}`,
    )
    .join('\n');
}

/** Adds the dark pictures' style sheet to the page, once. */
export function installDarkImages(doc: Document): void {
  if (doc.getElementById('dark-images')) return;
  const style = doc.createElement('style');
  style.id = 'dark-images';
  style.textContent = darkImageRules();
  doc.head.append(style);
}
