/**
 * The stand-in's own console lines: errors it did not expect, in one line each. Never the whole error
 * object: a request error carries headers and bodies. Tests put a recorder in place of the console.
 */
export type StandInLogSink = (line: string) => void;

const consoleSink: StandInLogSink = (line) => console.error(line);
let sink: StandInLogSink = consoleSink;

/** Null puts the console back. */
export function setStandInLogSink(next: StandInLogSink | null): void {
  sink = next ?? consoleSink;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const suffix = typeof code === 'string' || typeof code === 'number' ? ` (${code})` : '';
    return `${error.name}: ${error.message}${suffix}`;
  }
  return typeof error === 'string' ? error : String(error);
}

/** With an error, the line ends in ": " and what the error says. */
export function logError(message: string, ...error: [unknown?]): void {
  sink(error.length > 0 ? `${message}: ${errorText(error[0])}` : message);
}
