import type { Log } from '../platform/log.ts';
import type { PhoneDb } from '../platform/phone-db.ts';

/** What the login answer said of the agent: the fields the session keeps. */
export type AgentRecord = Readonly<Record<string, unknown>>;

/** The refusal of a login with no network that is not the last agent's, with that agent's password. */
export const ONLY_LAST_AGENT = 'You can log in without network only as the last agent who logged in on this phone.';

/** Iterations of PBKDF2-SHA256: slow enough to make guessing from a stolen phone dear, quick enough for a cheap phone once a login. */
export const ITERATIONS = 310_000;
const KEY = 'last';

/** The verifier of the last login as the phone keeps it: never the password. */
interface Verifier {
  readonly username: string;
  readonly salt: string;
  readonly iterations: number;
  readonly hash: string;
  readonly agent: AgentRecord;
}

/**
 * Lets the agent who logged in last on this phone log in again with no network: after a login
 * the back office took, a verifier of the password (PBKDF2 over a random salt, never the password
 * itself) is kept with the agent's record; with no network the same user name and password open
 * the app with that record. One agent's only: a later login replaces it.
 */
export class OfflineLogins {
  private working = 0;

  constructor(
    private readonly db: PhoneDb,
    private readonly log: Log,
  ) {}

  /** After a login the back office took: this agent, with this password, may log in again offline. */
  /** A verifier is being made or checked (a test waits for it to end). */
  get busy(): boolean {
    return this.working > 0;
  }

  remember(username: string, password: string, agent: object): Promise<void> {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    return this.track(derive(password, salt, ITERATIONS))
      .then((hash) =>
        this.db.put('logins', KEY, { username, salt: base64(salt), iterations: ITERATIONS, hash: base64(hash), agent: { ...agent } } satisfies Verifier),
      )
      .catch((error: unknown) => this.log.error('the login was not kept for a login without network', error));
  }

  /** A password change the back office took: the verifier follows the new password. */
  changed(password: string): Promise<void> {
    return this.kept().then((verifier) => (verifier ? this.remember(verifier.username, password, verifier.agent) : undefined));
  }

  /** The agent's record when the user name and the password are those of the last login; undefined otherwise. */
  check(username: string, password: string): Promise<AgentRecord | undefined> {
    return this.kept().then(async (verifier) => {
      if (!verifier || verifier.username !== username) return undefined;
      const hash = await this.track(derive(password, unbase64(verifier.salt), verifier.iterations));
      return same(hash, unbase64(verifier.hash)) ? verifier.agent : undefined;
    });
  }

  /** Whether some agent may log in on this phone with no network. */
  hasAny(): Promise<boolean> {
    return this.kept().then((verifier) => verifier !== undefined);
  }

  /** No one may log in offline any more (a logout with nothing waiting). */
  forget(): Promise<void> {
    return this.db.delete('logins', KEY).catch((error: unknown) => this.log.error('the kept login was not let go', error));
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.working++;
    const done = () => this.working--;
    work.then(done, done);
    return work;
  }

  private kept(): Promise<Verifier | undefined> {
    return this.db.get('logins', KEY).then(
      (value) => (isVerifier(value) ? value : undefined),
      (error: unknown) => {
        this.log.error('the kept login was not read', error);
        return undefined;
      },
    );
  }
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, 256);
  return new Uint8Array(bits);
}

/** Compares every byte, whatever the first difference. */
function same(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function unbase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function isVerifier(value: unknown): value is Verifier {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<Verifier>;
  return (
    typeof v.username === 'string' &&
    typeof v.salt === 'string' &&
    typeof v.hash === 'string' &&
    typeof v.iterations === 'number' &&
    typeof v.agent === 'object'
  );
}
