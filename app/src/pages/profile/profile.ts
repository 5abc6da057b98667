import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import type { ShownAsOf } from '../../providers/kept-reads.ts';
import { requestProfile, type UserRecord } from '../../providers/calls/profile.ts';
import { looseEquals } from '../../rules/loose.ts';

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

/** The logged-in agent's personal data, read only. */
export class ProfilePage {
  /** The profile answer; absent until it arrives. */
  users: UserRecord[] | undefined;
  /** Answers on show that came from what the phone kept, for the line under the header. */
  get shown(): ShownAsOf {
    return this.scope.shown;
  }

  constructor(
    private readonly services: Services,
    _params: NavParams,
    private readonly scope: ScreenScope,
  ) {
    this.getUsers();
  }

  getUsers(): void {
    void requestProfile(this.scope, this.services.session.userId()).then((users) => (this.users = users));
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
