import { describe, expect, it } from 'vitest';
import { DEMO_AGENT, OTHER_CLUSTER_AGENT, SECOND_AGENT } from '../seed.ts';
import { useBackOffice } from './helpers.ts';

let clock = 1_000_000;
const lines: string[] = [];
const bo = useBackOffice({ logger: true, logStream: { write: (l) => void lines.push(l) }, loginThrottle: { now: () => clock } });

const login = (username: string, password: string) => bo.anonymous.q('auth/loginTavi', { username, password }).then((a) => a.body);
const wrong = async (username: string, n: number) => {
  for (let i = 0; i < n; i++) expect(await login(username, `guess-${i}`)).toEqual({ success: 0 });
};
const accepted = [expect.objectContaining({ username: expect.any(String) })];

describe('failed logins', () => {
  it('after 10 failures within 10 minutes the right password is refused too, until the window passes', async () => {
    const { username, password } = DEMO_AGENT;
    await wrong(username, 10);
    clock += 9 * 60_000;
    expect(await login(username, password)).toEqual({ success: 0 });
    // other user names are not held
    expect(await login(SECOND_AGENT.username, SECOND_AGENT.password)).toEqual(accepted);
    clock += 60_000 + 1;
    expect(await login(username, password)).toEqual(accepted);
  });

  it('a correct login clears the count', async () => {
    const { username, password } = OTHER_CLUSTER_AGENT;
    await wrong(username, 9);
    expect(await login(username, password)).toEqual(accepted);
    await wrong(username, 9);
    expect(await login(username, password)).toEqual(accepted);
  });

  it('logs the refusal with the user name and never the password', async () => {
    lines.length = 0;
    await wrong('maria', 10);
    expect(await login('maria', SECOND_AGENT.password)).toEqual({ success: 0 });
    const refusals = lines.filter((l) => l.includes('too many failed logins'));
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toContain('"username":"maria"');
    expect(lines.join('\n')).not.toMatch(/maria1234|guess-|password=/);
  });
});
