/**
 * Whether `name` is a bare file name a port may write: no folders, no way out of the folder it
 * is written in, nothing a file system reads specially.
 */
export function isBareFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    !/[/\\:*?"<>|\u0000-\u001f\u007f]/.test(name)
  );
}
