/**
 * The one way the app writes to the console. Every line goes through a sink, so tests can record what the
 * app printed instead of spying on the console. Never pass a token, password or secret: lint refuses
 * identifiers of that kind inside these calls.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogSink = (level: LogLevel, message: string) => void;

const consoleSink: LogSink = (level, message) => {
  switch (level) {
    case 'debug':
      console.debug(message);
      return;
    case 'info':
      console.log(message);
      return;
    case 'warn':
      console.warn(message);
      return;
    case 'error':
      console.error(message);
      return;
  }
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
