/*
 * Checks logging in and out, password changes, reset requests and position reports, with an eye to
 * which sessions survive each step. Requests go through bo or, where a test must choose the
 * session, through fetch with a cookie from logIn. The order of the tests counts, because some
 * change a password for good: after the change_password cases, SECOND_AGENT can no longer log in
 * to bo with its seed password. few is a second back office, where that password still works.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_AGENT, OTHER_CLUSTER_AGENT, SECOND_AGENT } from '../seed.ts';
import { API, logIn, useBackOffice } from './helpers.ts';

const bo = useBackOffice();
/** a back office that keeps at most three live sessions of an agent */
const few = useBackOffice({ sessionsPerAgent: 3 });

describe('auth/loginTavi', () => {
  it('answers an array with the agent record for the right password', async () => {
    const a = await bo.anonymous.q('auth/loginTavi', { username: DEMO_AGENT.username, password: DEMO_AGENT.password });
    expect(a.status).toBe(200);
    expect(a.body).toEqual([
      expect.objectContaining({
        id: DEMO_AGENT.id,
        idch: DEMO_AGENT.idch,
        chID: DEMO_AGENT.chID,
        stId: DEMO_AGENT.stId,
        cluster: DEMO_AGENT.cluster,
        name: 'Demo Agent',
        username: 'demo',
      }),
    ]);
    expect(a.text).not.toMatch(/password|salt|hash/i);
  });

  // A refusal is an ordinary 200, and an unknown name gets the same body as a wrong password, so
  // the answer does not tell which names exist.
  it.each([
    ['a wrong password', DEMO_AGENT.username, 'demo12345'],
    ['an unknown user', 'nobody', DEMO_AGENT.password],
    ['empty inputs', '', ''],
    ['another agent’s password', DEMO_AGENT.username, SECOND_AGENT.password],
  ])('refuses %s with success 0', async (_case, username, password) => {
    const a = await bo.anonymous.q('auth/loginTavi', { username, password });
    expect(a.status).toBe(200);
    expect(a.body).toEqual({ success: 0 });
  });

  it('stores no password in the clear', async () => {
    const rows = await bo.office.view.rows('agents');
    for (const r of rows) {
      // Looks through each column of the row, not just the two password ones.
      expect(Object.values(r).map(String)).not.toContain(DEMO_AGENT.password);
      expect(Buffer.isBuffer(r.password_hash) && Buffer.isBuffer(r.password_salt)).toBe(true);
    }
    // Two Buffers with equal bytes are different members of a Set, so the salts become hex texts
    // first. As many distinct texts as rows means that no two agents share a salt.
    const salts = rows.map((r) => (r.password_salt as Buffer).toString('hex'));
    expect(new Set(salts).size).toBe(rows.length);
  });
});

describe('profile/getProfile', () => {
  // An id that matches nobody and the text "null" both give an empty list with 200, not an error.
  it.each([
    ['1', [expect.objectContaining({ name: 'Demo Agent', username: 'demo', gender: 1, phone_number: '+670 7723 1001', npwp_number: expect.any(String) })]],
    ['999', []],
    ['null', []],
  ])('profile/getProfile/%s', async (id, expected) => {
    const a = await bo.get(`profile/getProfile/${id}`);
    expect(a.status).toBe(200);
    expect(a.body).toEqual(expected);
  });
});

describe('tavi/change_password', () => {
  // each case starts from the password the agent holds at that point; the cases run in order
  const agent = SECOND_AGENT;
  // The cases show the order of the checks: the old password (1), the two new entries against each
  // other (2), new against old (3), and 4 for a change made. The first four leave the password
  // alone; "changed" must stay last, because agent.password is out of date after it.
  it.each([
    ['old password wrong', { oldpassword: 'wrong', password: 'n3w&pass#+', newpassword: 'n3w&pass#+' }, 1],
    ['old wrong beats mismatch', { oldpassword: 'wrong', password: 'a', newpassword: 'b' }, 1],
    ['new entries differ', { oldpassword: agent.password, password: 'n3w&pass#+', newpassword: 'other' }, 2],
    ['new equals old', { oldpassword: agent.password, password: agent.password, newpassword: agent.password }, 3],
    ['changed', { oldpassword: agent.password, password: 'n3w&pass#+', newpassword: 'n3w&pass#+' }, 4],
  ])('%s gives action %i', async (_case, fields, action) => {
    const a = await (
      await bo.as(agent)
    ).post('tavi/change_password', { oldpassword: fields.oldpassword, password: fields.password, id: String(agent.id), newpassword: fields.newpassword });
    expect(a.status).toBe(200);
    expect(a.body).toEqual({ action });
  });

  it('the changed password logs in, with its "&", "#" and "+" intact, and the old one no longer does', async () => {
    // Needs the "changed" case above to have run, since this login uses the password it set.
    expect(await bo.anonymous.q('auth/loginTavi', { username: agent.username, password: 'n3w&pass#+' })).toMatchObject({
      body: [expect.objectContaining({ id: agent.id })],
    });
    expect((await bo.anonymous.q('auth/loginTavi', { username: agent.username, password: agent.password })).body).toEqual({ success: 0 });
  });

  it('an unknown agent reads as a wrong old password; a malformed id is refused', async () => {
    expect((await bo.post('tavi/change_password', { oldpassword: 'x', password: 'y', id: '4242', newpassword: 'y' })).body).toEqual({ action: 1 });
    // The text "undefined" is what JavaScript puts into a form field for an unset value. It is
    // refused, unlike 4242, which is well formed but belongs to nobody.
    const bad = await bo.post('tavi/change_password', { oldpassword: 'x', password: 'y', id: 'undefined', newpassword: 'y' });
    expect(bad.status).toBe(400);
    expect(bad.body).toEqual({ error: expect.stringContaining('id') });
  });
});

/** The status a request with this cookie gets from a route that needs a session. */
const statusWith = (cookie: string) => fetch(`${bo.office.url}${API}tavi/getTypeOutlet`, { headers: { cookie } }).then((r) => r.status);

describe('auth/logout', () => {
  it('ends the session on the back office and clears the cookie; the agent’s other sessions stay', async () => {
    const [phone, other] = [await logIn(bo.office, DEMO_AGENT), await logIn(bo.office, DEMO_AGENT)];
    const a = await fetch(`${bo.office.url}${API}auth/logout`, { method: 'POST', body: new FormData(), headers: { cookie: phone } });
    expect([a.status, await a.json()]).toEqual([200, { success: 1 }]);
    // Max-Age=0 and a date in the past make a browser drop the cookie. It replaces the stored one
    // only if the name and the path match those set at login.
    expect(a.headers.getSetCookie()[0]).toMatch(/^quilora_session=; Max-Age=0; Path=\/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Lax$/);
    // The old cookie is sent again on purpose: 401 shows that the session itself has ended, not
    // just the browser's copy of it.
    expect([await statusWith(phone), await statusWith(other)]).toEqual([401, 200]);
    // a second logout with the old cookie has nothing left to end
    const again = await fetch(`${bo.office.url}${API}auth/logout`, { method: 'POST', headers: { cookie: phone } });
    expect(again.status).toBe(200);
  });
});

describe('a password change', () => {
  it('ends every other session of the agent, not the one that made it nor another agent’s', async () => {
    // Not SECOND_AGENT, whose seed password no longer works here after the change_password cases.
    const agent = OTHER_CLUSTER_AGENT;
    const [here, elsewhere, third] = [await logIn(bo.office, agent), await logIn(bo.office, agent), await logIn(bo.office, agent)];
    const demo = await logIn(bo.office, DEMO_AGENT);
    // Sends with the cookie of here, so that session is the one making the change. Both new
    // entries get the same text, or the answer would be action 2.
    const change = async (oldpassword: string, password: string) => {
      const form = new FormData();
      for (const [k, v] of Object.entries({ oldpassword, password, id: String(agent.id), newpassword: password })) form.append(k, v);
      return (await fetch(`${bo.office.url}${API}tavi/change_password`, { method: 'POST', body: form, headers: { cookie: here } })).json();
    };
    // a refused change ends nothing
    expect(await change('wrong', 'x')).toEqual({ action: 1 });
    expect(await statusWith(elsewhere)).toBe(200);
    expect(await change(agent.password, 'j0ao-new')).toEqual({ action: 4 });
    // In order: the session that made the change, the agent's two others, and one of another
    // agent. The middle two must end.
    const after = [await statusWith(here), await statusWith(elsewhere), await statusWith(third), await statusWith(demo)];
    expect(after).toEqual([200, 401, 401, 200]);
  });
});

describe('tavi/forgetPassword', () => {
  it('answers the same for every name, known, unknown or empty, and records a request for a known one only', async () => {
    for (const username of ['nobody', '', DEMO_AGENT.username]) {
      const a = await bo.post('tavi/forgetPassword', { username });
      expect([a.status, a.text]).toEqual([200, '{"success":1}']);
    }
    // Three requests leave one row, since the two names without an agent add nothing.
    expect(await bo.office.view.rows('password_reset_requests', {}, { columns: ['agent_id'] })).toEqual([{ agent_id: DEMO_AGENT.id }]);
  });
});

describe('tavi/upLocationSales', () => {
  it('stores the reports; users_id "null" is stored as NULL', async () => {
    // the start-up report without a session, then the agent's own
    for (const [r, users_id, lat, lng] of [
      [bo.anonymous, 'null', '-8.5571', '125.56'],
      [bo, String(DEMO_AGENT.id), '-8.55695', '125.5604'],
    ] as const) {
      const a = await r.post('tavi/upLocationSales', { active: '1', lat, lng, users_id });
      expect(a.status).toBe(200);
    }
    const rows = (await bo.office.view.rows('positions', {}, { columns: ['users_id', 'active', 'lat', 'lng'], order: ['id'] })).filter(
      (r) => r.users_id === null || r.users_id === DEMO_AGENT.id,
    );
    // The position is sent as text and stored as numbers, while active stays text.
    expect(rows).toEqual([
      { users_id: null, active: '1', lat: -8.5571, lng: 125.56 },
      { users_id: DEMO_AGENT.id, active: '1', lat: -8.55695, lng: 125.5604 },
    ]);
  });

  // Latitude ends at 90, so 91 is out of range. The last case begins with a valid number, and a
  // parser that stopped at the first other character would take it as 1.
  it.each([
    ['no position', { active: '1', lat: 'undefined', lng: 'undefined', users_id: '1' }],
    ['a latitude off the globe', { active: '1', lat: '91', lng: '0', users_id: '1' }],
    ['a user id that is not a number', { active: '1', lat: '1', lng: '1', users_id: '1 OR 1=1' }],
  ])('refuses %s with 400', async (_case, fields) => {
    const a = await bo.post('tavi/upLocationSales', fields);
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ error: expect.any(String) });
  });
});

describe('the sessions of one agent', () => {
  it('are at most the setting: a new login ends the oldest, and no other agent’s', async () => {
    const live = (cookie: string) => fetch(`${few.office.url}${API}tavi/getTypeOutlet`, { headers: { cookie } }).then((r) => r.status);
    const logins: string[] = [];
    // One after the other and not in parallel, so the order of the list is the order of age.
    for (let i = 0; i < 5; i++) logins.push(await logIn(few.office, SECOND_AGENT));
    // With three allowed, the fourth login ends the first session and the fifth ends the second.
    expect(await Promise.all(logins.map(live))).toEqual([401, 401, 200, 200, 200]);
    // The ended sessions are gone from the table, not just turned away.
    expect(await few.office.view.count('sessions', { agent_id: SECOND_AGENT.id })).toBe(3);
    expect(await live(few.cookie)).toBe(200);
  });
});
