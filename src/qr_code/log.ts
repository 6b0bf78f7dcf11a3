/**
 * The library writes its lines through a sink that the app connects to its own log; until then they
 * go nowhere.
 */
export type QrLogLevel = 'debug' | 'info' | 'warn';

/** With an error, the line is about that error. */
export type QrLogSink = (level: QrLogLevel, message: string, ...error: [unknown?]) => void;

let sink: QrLogSink | null = null;

export function setQrLogSink(next: QrLogSink | null): void {
  sink = next;
}

export function qrLog(level: QrLogLevel, message: string, ...error: [unknown?]): void {
  sink?.(level, message, ...error);
}
