const files = import.meta.glob<string>('../../../assets/images/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byStem = new Map(
  Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -'.png'.length), url]),
);

/** The address of "assets/images/<stem>.png". */
export function img(stem: string): string {
  const url = byStem.get(stem);
  if (url === undefined) throw new Error(`No image assets/images/${stem}.png`);
  return url;
}
