/*
 * Runs the profile page on a virtual device whose server holds a request until the test answers
 * it. The session id is stored first, because the page sends its request from its constructor;
 * cases about `users` then reply and settle before they look at it.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice } from '../../../test/device.ts';
import type { UserRecord } from '../../providers/calls/profile.ts';
import { ProfilePage } from './profile.ts';

/**
 * The identity number is a number among strings, so the row check also shows that values are not
 * converted.
 */
const FULL: UserRecord = {
  name: 'Ana Soares',
  username: 'ana',
  gender: '1',
  email: 'ana@example.test',
  birth_place: 'Baucau',
  date_of_birth: '1990-02-03',
  identity_number: 12345,
  phone_number: '+670 7700 1234',
  npwp_number: '01.234.567.8-901.000',
};

describe('profile', () => {
  it('asks for the stored id and shows seven rows in order, values as received', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await d.open(ProfilePage);
    // Undefined means no answer yet, as distinct from the empty list of an answer without users.
    expect(page.users).toBeUndefined();
    const request = d.server.pending('profile/getProfile/42');
    expect(request.origin).toBe('http://api.test');
    request.reply([FULL, { name: 'Second' }]);
    await d.settle();
    expect(page.users?.map((u) => u.name)).toEqual(['Ana Soares', 'Second']);
    expect(page.rows(page.users![0]).map((r) => [r.label, r.value])).toEqual([
      ['Gender', 'Male'],
      ['Email', 'ana@example.test'],
      ['Birth Place', 'Baucau'],
      ['Date of Birth', '1990-02-03'],
      ['Identity No.', 12345],
      ['Contact No.', '+670 7700 1234'],
      ['NPWP', '01.234.567.8-901.000'],
    ]);
    // A missing field leaves its value empty.
    expect(
      page
        .rows(page.users![1])
        .slice(1)
        .map((r) => r.value),
    ).toEqual(Array(6).fill(undefined));
  });

  // Loose equality with 1 decides: '1' converts to 1, while 'male' converts to NaN and '' to 0, so
  // both show "Female", as do null and undefined.
  it.each([
    [1, 'Male'],
    ['1', 'Male'],
    [0, 'Female'],
    [2, 'Female'],
    ['2', 'Female'],
    ['male', 'Female'],
    ['', 'Female'],
    [null, 'Female'],
    [undefined, 'Female'],
  ])('gender %j shows %s', async (gender, shown) => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await d.open(ProfilePage);
    expect(page.gender({ gender })).toBe(shown);
  });

  // An answer that is not a list must also end as [], since the view maps over `users`.
  it.each([
    ['an empty list', []],
    ['an object', { success: 0 }],
  ])('with %s shows no block', async (_c, answer) => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await d.open(ProfilePage);
    d.server.pending('profile/getProfile/42').reply(answer);
    await d.settle();
    expect(page.users).toEqual([]);
  });
});
