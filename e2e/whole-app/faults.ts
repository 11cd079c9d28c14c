// What the fault roads share: the errors the app itself logs.

/**
 * The console errors of the app's own pages: not the Lightning control page's, nor the blank
 * page of the origin that a context opens on before the app starts. With `peersDown`, also not
 * the browser's own line for each request a downed peer refused or never answered.
 */
export function appConsoleErrors(consoleErrors: readonly string[], origin: string, options: { peersDown?: boolean } = {}): string[] {
  const blankPage = `${new URL("/metadata.json", origin).href}:`;
  return consoleErrors.filter(
    (line) => line.startsWith(origin) && !line.startsWith(blankPage) && !(options.peersDown && line.includes(": Failed to load resource: ")),
  );
}
