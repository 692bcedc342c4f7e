/**
 * The client library's log: 0 logs nothing, 1 (the default) only errors, 2 everything.
 * Messages go to the console.
 */
export type LogLevel = 0 | 1 | 2;

export interface Logger {
  /** Logged at level 1 and above. */
  error(...parts: unknown[]): void;
  /** Logged at level 2 only. */
  verbose(...parts: unknown[]): void;
  level(): LogLevel;
  setLevel(level?: LogLevel): void;
}

export function createLogger(sink: Pick<Console, "error" | "log"> = console, initial: LogLevel = 1): Logger {
  let current: LogLevel = initial;
  return {
    error(...parts) {
      if (current >= 1) sink.error(...parts);
    },
    verbose(...parts) {
      if (current >= 2) sink.log(...parts);
    },
    level: () => current,
    setLevel(level) {
      current = level === 0 || level === 2 ? level : 1;
    },
  };
}
