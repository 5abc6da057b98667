/*
 * Tests how password changes are slowed down after wrong old passwords, and what happens to an
 * agent's sessions when two changes meet. Both tests send real requests with session cookies and
 * compare status and body as one string. Each uses an agent of its own, because the first leaves
 * its agent with a new password.
 */
import { describe, expect, it } from 'vitest';
import { OTHER_CLUSTER_AGENT, SECOND_AGENT } from '../seed.ts';
import { API, logIn, useBackOffice } from './helpers.ts';

/**
 * The throttle reads the time through `now`, so adding to `clock` lets a delay pass without
 * waiting.
 */
let clock = 1_000_000;
const bo = useBackOffice({ loginThrottle: { now: () => clock } });

/** A password change sent with a session's cookie: its answer as status and body text. */
async function change(cookie: string, agent: { id: number }, oldpassword: string, password: string): Promise<string> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ oldpassword, password, id: String(agent.id), newpassword: password })) form.append(k, v);
  const res = await fetch(`${bo.office.url}${API}tavi/change_password`, { method: 'POST', body: form, headers: { cookie } });
  return `${res.status} ${await res.text()}`;
}
/**
 * Tells whether a session is alive: 200 while it lasts, 401 once it has ended.
 */
const statusWith = (cookie: string) => fetch(`${bo.office.url}${API}tavi/getTypeOutlet`, { headers: { cookie } }).then((r) => r.status);
const logsIn = async (agent: { username: string }, password: string) => {
  const res = await fetch(`${bo.office.url}${API}auth/loginTavi?username=${agent.username}&password=${encodeURIComponent(password)}`);
  // A login that succeeds answers with an array; any other JSON counts as refused.
  return Array.isArray(await res.json());
};
const WRONG = '200 {"action":1}';
const CHANGED = '200 {"action":4}';

describe('wrong old passwords of a password change', () => {
  it('are counted per agent like failed logins: past five, the next waits a doubling delay and is answered as wrong', async () => {
    const agent = OTHER_CLUSTER_AGENT;
    const [phone, other] = [await logIn(bo.office, agent), await logIn(bo.office, agent)];
    for (let i = 0; i < 5; i++) expect(await change(phone, agent, `guess-${i}`, 'n3w-pass')).toBe(WRONG);
    // within the delay even the right old password is refused, from every session of the agent
    expect(await change(phone, agent, agent.password, 'n3w-pass')).toBe(WRONG);
    expect(await change(other, agent, agent.password, 'n3w-pass')).toBe(WRONG);
    // Logging in still works during the delay, so wrong old passwords do not lock the agent out.
    expect(await logsIn(agent, agent.password)).toBe(true);
    // After five wrong tries the wait is 1000 ms. The sixth guess, made once that is over, doubles
    // it to 2000: at 1999 the right password is still refused, and 1 ms later it is accepted.
    // Tries refused during a wait therefore do not lengthen it.
    clock += 1000;
    expect(await change(phone, agent, 'guess-6', 'n3w-pass')).toBe(WRONG);
    clock += 1999;
    expect(await change(phone, agent, agent.password, 'n3w-pass')).toBe(WRONG);
    clock += 1;
    expect(await change(phone, agent, agent.password, 'n3w-pass')).toBe(CHANGED);
    expect(await logsIn(agent, 'n3w-pass')).toBe(true);
  });
});

describe('two password changes of one agent at once', () => {
  it('one wins and keeps its session; the other is answered as a wrong old password and its session ends', async () => {
    const agent = SECOND_AGENT;
    const [a, b, third] = [await logIn(bo.office, agent), await logIn(bo.office, agent), await logIn(bo.office, agent)];
    const answers = await Promise.all([change(a, agent, agent.password, 'new-of-a'), change(b, agent, agent.password, 'new-of-b')]);
    expect([...answers].sort()).toEqual([WRONG, CHANGED]);
    // Either request may win, so the sessions and passwords are matched up from the first answer.
    const [winner, loser] = answers[0] === CHANGED ? [a, b] : [b, a];
    const [won, lost] = answers[0] === CHANGED ? ['new-of-a', 'new-of-b'] : ['new-of-b', 'new-of-a'];
    // Only the winner's session survives; even the third, which took no part, is ended.
    expect([await statusWith(winner), await statusWith(loser), await statusWith(third)]).toEqual([200, 401, 401]);
    expect([await logsIn(agent, won), await logsIn(agent, lost), await logsIn(agent, agent.password)]).toEqual([true, false, false]);
  });
});
