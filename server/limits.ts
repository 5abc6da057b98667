/** Time limits on the connections of the API and the tracker, in milliseconds. */
export interface ConnectionLimits {
  /** until a request's headers are in */
  headersTimeoutMs: number;
  /** until the whole request is in */
  requestTimeoutMs: number;
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = { headersTimeoutMs: 30_000, requestTimeoutMs: 60_000, keepAliveTimeoutMs: 5_000 };

/** Options of `http.createServer` that enforce the limits. */
export function serverTimeouts(l: ConnectionLimits) {
  return {
    headersTimeout: l.headersTimeoutMs,
    requestTimeout: l.requestTimeoutMs,
    keepAliveTimeout: l.keepAliveTimeoutMs,
    // how often the server looks for connections over their limit
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(l.headersTimeoutMs / 4))),
  };
}

/**
 * The web-view origins of a phone build (capacitor.config.ts: capacitor://localhost on iOS,
 * https://localhost on Android), and the Vite development server.
 */
export const PHONE_AND_DEV_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost:5173', 'http://127.0.0.1:5173'];

/** The origins allowed to call the API and the tracker from a browser, with credentials. */
export class OriginList {
  private readonly allowed: Set<string>;

  constructor(origins: readonly string[]) {
    this.allowed = new Set(origins.map((o) => o.replace(/\/+$/, '')));
  }

  add(origin: string): void {
    this.allowed.add(origin);
  }

  has(origin: string | undefined): boolean {
    return origin !== undefined && this.allowed.has(origin);
  }

  /** The check in the form @fastify/cors and socket.io take. */
  readonly check = (origin: string | undefined, done: (err: Error | null, allow: boolean) => void): void => done(null, this.has(origin));
}
