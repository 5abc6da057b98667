import type { NavParams } from '../../app/screen.ts';
import type { Services } from '../../app/services.ts';
import type { Value } from '../../providers/http-client.ts';
import { looseEquals } from '../../providers/loose.ts';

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

/** The rows of the profile card after "Gender", in order; values are shown as received. */
const DETAIL_ROWS: ReadonlyArray<readonly [string, keyof UserRecord]> = [
  ['Email', 'email'],
  ['Birth Place', 'birth_place'],
  ['Date of Birth', 'date_of_birth'],
  ['Identity No.', 'identity_number'],
  ['Contact No.', 'phone_number'],
  ['NPWP', 'npwp_number'],
];

export interface ProfileRow {
  readonly label: string;
  readonly value: unknown;
}

/**
 * Sends the profile request for the logged-in agent. Both the home dashboard and the
 * profile screen use it; an answer that is not a list is taken as no records.
 */
export function requestProfile(services: Services): Promise<UserRecord[]> {
  const { http, sp, session } = services;
  return http
    .getPath(sp.urlRoot, 'profile/getProfile/', [session.userId() as Value])
    .then((answer) => (Array.isArray(answer) ? (answer as unknown[]).filter(isRecord) : []));
}

function isRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null;
}

/** The logged-in agent's personal data, read only. */
export class ProfilePage {
  static readonly screenName = 'ProfilePage';
  static readonly tag = 'page-profile';

  /** The profile answer; absent until it arrives. */
  users: UserRecord[] | undefined;

  constructor(
    private readonly services: Services,
    _params: NavParams,
  ) {
    this.getUsers();
  }

  getUsers(): void {
    requestProfile(this.services).then(
      (users) => (this.users = users),
      (error: unknown) => this.services.log.error('profile request failed', error),
    );
  }

  /** "Male" for a gender that reads as the number 1, "Female" for anything else, none included. */
  gender(user: UserRecord): string {
    return looseEquals(user.gender, 1) ? 'Male' : 'Female';
  }

  /** The seven rows of a user's card, in order. */
  rows(user: UserRecord): ProfileRow[] {
    return [{ label: 'Gender', value: this.gender(user) }, ...DETAIL_ROWS.map(([label, field]) => ({ label, value: user[field] }))];
  }
}
