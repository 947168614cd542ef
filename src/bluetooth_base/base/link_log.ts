/** Developer log of the link manager: silent unless a sink is set; never shown to the user. */
export const linkDebugLog: { sink: ((line: string) => void) | undefined } = { sink: undefined };

export function logLink(label: string, error: unknown): void {
  linkDebugLog.sink?.(`${label}${error instanceof Error ? error.message : String(error)}`);
}
