/**
 * Build settings. `checkHost` also runs in the build configuration, so that a bad value
 * stops the build instead of producing an app that calls nowhere.
 */
export interface Settings {
  readonly apiHost: string;
  readonly trackerHost: string;
  readonly mapKey: string;
  /** Tile address template of the default map ("https://tiles.example/{z}/{x}/{y}.png"); empty draws no tiles. */
  readonly mapTiles?: string;
  readonly mapTilesAttribution?: string;
  /**
   * What the back office offers beyond the protocol the app was made for; absent or empty, the app
   * sends exactly that protocol: no credentials beyond the browser's same-origin default, no header
   * of its own, no request it does not name.
   */
  readonly extras?: readonly BackOfficeExtra[];
}

/**
 * `sessions`: the back office binds a session to a cookie at login, so requests and the tracker's
 * handshake go with credentials, and "Log Out" ends it there (`auth/logout`).
 * `keys`: it keeps each write's `Idempotency-Key`, so a write whose outcome is unknown may be sent
 * again by itself. `times`: it stores a write's `Recorded-At`, the moment it was saved on the phone.
 */
export const BACK_OFFICE_EXTRAS = ['sessions', 'keys', 'times'] as const;
export type BackOfficeExtra = (typeof BACK_OFFICE_EXTRAS)[number];

/** Does the build say the back office offers this? */
export function offers(settings: Settings, extra: BackOfficeExtra): boolean {
  return settings.extras?.includes(extra) ?? false;
}

/** A list of extras, comma-separated, empty for none; an unknown name stops the build, naming the variable. */
export function checkExtras(variable: string, value: string): BackOfficeExtra[] {
  const names = value
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  const known = new Set<string>(BACK_OFFICE_EXTRAS);
  const unknown = names.filter((n) => !known.has(n));
  if (unknown.length > 0) {
    throw new Error(`${variable} is a comma-separated list of ${BACK_OFFICE_EXTRAS.join(', ')} (or empty); got ${JSON.stringify(value)}`);
  }
  return BACK_OFFICE_EXTRAS.filter((extra) => names.includes(extra));
}

export const DEFAULT_HOST = 'http://127.0.0.1:8100';

/** An http(s) origin without path, query or trailing "/": "http://10.0.0.2" or "https://api.example:8443". */
export function checkHost(variable: string, value: string): string {
  let parsed: URL | undefined;
  try {
    parsed = new URL(value);
  } catch {
    parsed = undefined;
  }
  const ok =
    parsed !== undefined &&
    (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
    parsed.origin === value &&
    parsed.username === '' &&
    parsed.password === '';
  if (!ok) {
    throw new Error(`${variable} must be an http(s) origin with no path and no trailing "/", such as http://127.0.0.1:8100; got ${JSON.stringify(value)}`);
  }
  return value;
}

/** A tile address template: http(s), with the {z}, {x} and {y} places; the empty text means no tiles. */
export function checkTiles(variable: string, value: string): string {
  if (value === '') return value;
  const ok = /^https?:\/\/[^\s"'<>]+$/.test(value) && ['{z}', '{x}', '{y}'].every((p) => value.includes(p));
  if (!ok) throw new Error(`${variable} must be an http(s) tile address with {z}, {x} and {y}; got ${JSON.stringify(value)}`);
  return value;
}

/** An on-off build setting: "1" or "0". */
export function checkSwitch(variable: string, value: string): boolean {
  if (value !== '1' && value !== '0') throw new Error(`${variable} must be 1 or 0; got ${JSON.stringify(value)}`);
  return value === '1';
}

/** The same host on another port: "http://h:8100" and "http://h" both give "http://h:3000". */
export function onPort(host: string, port: number): string {
  const url = new URL(host);
  url.port = String(port);
  return url.origin;
}

declare const __QUILORA_SETTINGS__: Settings | undefined;

/** The settings the build wrote into the app. */
export function buildSettings(): Settings {
  return typeof __QUILORA_SETTINGS__ !== 'undefined' ? __QUILORA_SETTINGS__ : { apiHost: DEFAULT_HOST, trackerHost: DEFAULT_HOST, mapKey: '' };
}

/** The reference back office offers every extra: the value of `BACK_OFFICE_EXTRAS` for a build against it. */
export const REFERENCE_EXTRAS = BACK_OFFICE_EXTRAS.join(',');
