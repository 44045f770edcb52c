import type { Logger } from '../../src/platform';

export type LogLevel = 'log' | 'warn' | 'error';
export type LogEntry = { level: LogLevel; args: unknown[] };

export type RecordingLogger = Logger & {
  readonly entries: LogEntry[];
  /** Every entry's arguments joined as one line each, for plain text assertions. */
  lines(level?: LogLevel): string[];
  clear(): void;
};

function text(value: unknown): string {
  if (value instanceof Error) return value.message;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A logger that keeps what it is told, so tests read the fixed lines without spying on console. */
export function recordingLogger(): RecordingLogger {
  const entries: LogEntry[] = [];
  const at =
    (level: LogLevel) =>
    (...args: unknown[]) =>
      void entries.push({ level, args });
  return {
    entries,
    log: at('log'),
    warn: at('warn'),
    error: at('error'),
    lines: (level) =>
      entries.filter((e) => !level || e.level === level).map((e) => e.args.map(text).join(' ')),
    clear: () => void entries.splice(0),
  };
}
