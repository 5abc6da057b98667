/** Diagnostic log lines. Never hand it a password, a login address or a whole login answer. */
export interface Log {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}
