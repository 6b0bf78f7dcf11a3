/**
 * Names a moment of start-up on the page's performance timeline ("mivora:" + name), where the start-up
 * bench reads it. Nothing in the app reads it.
 */
export function markStartup(name: string): void {
  globalThis.performance?.mark?.(`mivora:${name}`);
}
