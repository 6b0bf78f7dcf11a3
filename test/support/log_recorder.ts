import { type LogLevel, setLogSink } from '@/common/log';

export interface LogLine {
  level: LogLevel;
  message: string;
}

/** Records every line the app logs; installed for every test by the Jest set-up. */
export class LogRecorder {
  readonly lines: LogLine[] = [];

  install(): void {
    setLogSink((level, message) => {
      this.lines.push({ level, message });
      if (process.env.MIVORA_TEST_LOG) process.stdout.write(`[${level}] ${message}\n`);
    });
  }

  /** The messages, in order, optionally of one level. */
  messages(level?: LogLevel): string[] {
    return this.lines.filter((line) => level === undefined || line.level === level).map((l) => l.message);
  }

  /** True when some line contains `text`. */
  has(text: string): boolean {
    return this.lines.some((line) => line.message.includes(text));
  }

  reset(): void {
    this.lines.length = 0;
  }
}

export const logRecorder = new LogRecorder();
