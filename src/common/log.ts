/**
 * The one way the app writes to the console. Every line goes through a sink, so tests can record what the
 * app printed instead of spying on the console. Never pass a token, password or secret: lint refuses
 * identifiers of that kind inside these calls.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogSink = (level: LogLevel, message: string) => void;

function print(level: LogLevel, text: string): void {
  switch (level) {
    case 'debug':
      console.debug(text);
      return;
    case 'info':
      console.log(text);
      return;
    case 'warn':
      console.warn(text);
      return;
    case 'error':
      console.error(text);
      return;
  }
}

/** Lines of one level written in one task, printed together at its end. */
let pending: { level: LogLevel; lines: string[] } | null = null;

function flushPending(): void {
  const batch = pending;
  pending = null;
  if (batch !== null) print(batch.level, batch.lines.join('\n'));
}

/**
 * Each console call is costly in a browser (more so with an inspector attached), and a flood of
 * messages writes a few lines each: the lines of one task go out as one call, in order.
 */
const consoleSink: LogSink = (level, message) => {
  if (pending !== null && pending.level !== level) flushPending();
  if (pending === null) {
    pending = { level, lines: [] };
    setTimeout(flushPending, 0);
  }
  pending.lines.push(message);
};

let sink: LogSink = consoleSink;

/** Tests install a recorder here; null puts the console back. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/**
 * What an error says, short: name and message for an Error, its code when it has one. Never the whole
 * object: an HTTP error carries the request's headers and body.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const suffix = typeof code === 'string' || typeof code === 'number' ? ` (${code})` : '';
    return `${error.name}: ${error.message}${suffix}`;
  }
  if (typeof error === 'string') return error;
  if (typeof error === 'number' || typeof error === 'boolean' || error === null || error === undefined) {
    return String(error);
  }
  return Object.prototype.toString.call(error);
}

function write(level: LogLevel, message: string, error?: unknown): void {
  sink(level, arguments.length > 2 ? `${message}: ${errorText(error)}` : message);
}

export function logDebug(message: string): void {
  write('debug', message);
}

export function logInfo(message: string): void {
  write('info', message);
}

/** With an error, the line ends in ": " and what the error says. */
export function logWarn(message: string, ...error: [unknown?]): void {
  if (error.length > 0) write('warn', message, error[0]);
  else write('warn', message);
}

/** With an error, the line ends in ": " and what the error says. */
export function logError(message: string, ...error: [unknown?]): void {
  if (error.length > 0) write('error', message, error[0]);
  else write('error', message);
}
