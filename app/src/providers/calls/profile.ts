import { call, sent, type Reader, type ReadCall } from './call.ts';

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

export function getProfile(agent: unknown): ReadCall<'getProfile'> {
  return call('getProfile', { id: sent(agent) });
}

/**
 * The profile of the agent. Both the home dashboard and the profile screen use it; an
 * answer that is not a list is taken as no records.
 */
export function requestProfile(reader: Reader, agent: unknown): Promise<UserRecord[]> {
  return reader.read(getProfile(agent), { what: 'profile' }).then((answer) => (Array.isArray(answer) ? answer : []));
}
