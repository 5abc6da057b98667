import { recordsOf } from '../rules/answers.ts';
import type { HttpClient } from './http-client.ts';
import type { ServiceProvider } from './service-provider.ts';
import type { SessionContext } from './session.ts';

/** One element of the profile answer, fields as the back office sends them. */
export interface UserRecord {
  readonly name?: unknown;
  readonly username?: unknown;
  readonly gender?: unknown;
  readonly email?: unknown;
  readonly birth_place?: unknown;
  readonly date_of_birth?: unknown;
  readonly identity_number?: unknown;
  readonly phone_number?: unknown;
  readonly npwp_number?: unknown;
}

export interface ProfileRequesting {
  readonly http: HttpClient;
  readonly sp: ServiceProvider;
  readonly session: SessionContext;
}

/**
 * Sends the profile request for the logged-in agent. Both the home dashboard and the
 * profile screen use it; an answer that is not a list is taken as no records.
 */
export function requestProfile(services: ProfileRequesting): Promise<UserRecord[]> {
  const { http, sp, session } = services;
  return http.getPath(sp.urlRoot, 'profile/getProfile/', [session.userId()]).then((answer) => recordsOf(answer) ?? []);
}
