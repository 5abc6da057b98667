/*
 * Checks how failed logins and password recoveries are slowed down per name and address, and how a
 * flood of logins is turned away. The main back office takes its time from `clock`, which the
 * tests move by hand, and writes its log into `lines`. Failure counts live on from test to test,
 * so the tests keep apart by using other names or loopback addresses. A delayed attempt gets the
 * same answer as a wrong password, so a delay is made visible by sending the right one.
 */
import { get, request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { DEMO_AGENT, OTHER_CLUSTER_AGENT, SECOND_AGENT } from '../seed.ts';
import { API, useBackOffice } from './helpers.ts';

/**
 * Stands still unless a test raises it, so delays can be checked to the millisecond.
 */
let clock = 1_000_000;
const lines: string[] = [];
const bo = useBackOffice({ logger: true, logStream: { write: (l) => void lines.push(l) }, loginThrottle: { now: () => clock } });

/** A login over HTTP from one loopback address (any of 127.0.0.0/8 reaches the back office). */
function login(username: string, password: string, from = '127.0.0.1'): Promise<unknown> {
  const url = `${bo.office.url}${API}auth/loginTavi?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
  return new Promise((resolve, reject) => {
    // The http module is used because fetch has no option for the local address, and failures are
    // counted by address as well as by name.
    get(url, { localAddress: from }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c: string) => (text += c));
      // A 200 gives the bare body; another status comes wrapped with its number, so that a 429 can
      // be told from a failed login.
      res.on('end', () => resolve(res.statusCode === 200 ? JSON.parse(text) : { status: res.statusCode, body: JSON.parse(text) }));
    }).on('error', reject);
  });
}
/**
 * Attempts go one after another, so the number of failures is known on return. Past the fifth they
 * may fall within a delay, which the answer does not show.
 */
const wrong = async (username: string, n: number, from?: string) => {
  for (let i = 0; i < n; i++) expect(await login(username, `guess-${i}`, from)).toEqual({ success: 0 });
};
/**
 * A login that succeeds answers with an array holding the agent, a failed one with success 0.
 */
const accepted = [expect.objectContaining({ username: expect.any(String) })];

/** A back office behind a proxy on loopback, which names each client in X-Forwarded-For. */
const proxied = useBackOffice({ trustProxy: ['127.0.0.0/8'] });
const via = async (office: typeof bo, client: string, username: string, password: string) => {
  const q = `auth/loginTavi?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
  return (await fetch(office.office.url + API + q, { headers: { 'x-forwarded-for': client } })).json();
};

describe('failed logins', () => {
  it('behind a trusted proxy are counted per client it names; without one the header is not believed', async () => {
    const { username, password } = OTHER_CLUSTER_AGENT;
    // Five failures start the delay; the sixth guess already falls within it, and so does the
    // right password sent next.
    for (let i = 0; i < 6; i++) expect(await via(proxied, '203.0.113.9', username, `guess-${i}`)).toEqual({ success: 0 });
    expect(await via(proxied, '203.0.113.9', username, password)).toEqual({ success: 0 });
    expect(await via(proxied, '198.51.100.7', username, password)).toEqual(accepted);
    // the back office that trusts no proxy counts the connection's own address, whatever the header says
    for (let i = 0; i < 6; i++) expect(await via(bo, `203.0.113.${i}`, username, `guess-${i}`)).toEqual({ success: 0 });
    // The guesses named six clients but came over connections from one address, so naming a
    // further client does not help.
    expect(await via(bo, '198.51.100.7', username, password)).toEqual({ success: 0 });
  });

  it('guesses from another address never hold up the agent’s own login', async () => {
    await wrong(SECOND_AGENT.username, 10, '127.0.0.9');
    expect(await login(SECOND_AGENT.username, SECOND_AGENT.password, '127.0.0.1')).toEqual(accepted);
  });

  it('past five failures of a name from one address, each next attempt waits a delay that doubles, up to a minute', async () => {
    const { username, password } = DEMO_AGENT;
    const from = '127.0.0.2';
    await wrong(username, 5, from);
    // within the delay even the right password is refused, without being looked at
    for (const [waited, delay] of [
      [0, 1000],
      [1000, 2000],
      [2000, 4000],
    ]) {
      // Traced: five failures give a delay of 1000 ms. The right password is refused at 0, the
      // clock moves on 1000, a wrong one is counted and the delay becomes 2000. The second round
      // tries at 1000 of these and counts at 2000, which gives 4000.
      clock += waited;
      expect(await login(username, password, from)).toEqual({ success: 0 });
      expect(await login(username, password, '127.0.0.3')).toEqual(accepted); // the same name elsewhere
      clock += delay - waited;
      expect(await login(username, 'wrong', from)).toEqual({ success: 0 }); // counted: the delay doubles
    }
    // From 8 s the delay grows to 16 and 32, then stops at 60 instead of 64. Steps of 60 s outlast
    // each of these, so the wrong passwords are counted.
    for (let i = 0; i < 10; i++) {
      clock += 60_000;
      await login(username, 'wrong', from);
    }
    // One millisecond short is still refused. That refusal does not restart the delay, since a
    // single millisecond more is enough.
    clock += 59_999;
    expect(await login(username, password, from)).toEqual({ success: 0 });
    clock += 1;
    expect(await login(username, password, from)).toEqual(accepted);
    // and the right password cleared the count
    await wrong(username, 5, from);
    expect(await login(username, password, '127.0.0.2')).toEqual({ success: 0 });
    // Longer than the one-minute limit, so no delay can be left.
    clock += 10 * 60_000;
    expect(await login(username, password, from)).toEqual(accepted);
  });

  it('logs a delayed attempt with the user name and never the password', async () => {
    // Emptied in place, because the log stream writes to this same array.
    lines.length = 0;
    await wrong(OTHER_CLUSTER_AGENT.username, 5, '127.0.0.4');
    expect(await login(OTHER_CLUSTER_AGENT.username, OTHER_CLUSTER_AGENT.password, '127.0.0.4')).toEqual({ success: 0 });
    // The five wrong passwords are plain failures and the sixth attempt is the one delayed, hence
    // a single line.
    const refusals = lines.filter((l) => l.includes('wait before the next'));
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toContain(`"username":"${OTHER_CLUSTER_AGENT.username}"`);
    // The login carries the password in its query string, so a logged URL would show it.
    expect(lines.join('\n')).not.toMatch(/joao1234|guess-|password=/);
  });

  it('a flood of logins with random names gets 429 beyond the hashing pool, while an agent logging in meanwhile gets in', async () => {
    // A new name per login keeps the delay per name out of play, which leaves the number of logins
    // at once as the reason to refuse.
    const flood = Array.from({ length: 64 }, (_, i) => login(`nobody-${i}-${Math.random()}`, 'x', '127.0.0.5'));
    // Gives the flood a head start, so that the agents arrive while it is being worked on.
    await new Promise((r) => setTimeout(r, 20));
    const agents = [login(SECOND_AGENT.username, SECOND_AGENT.password, '127.0.0.6'), login(DEMO_AGENT.username, DEMO_AGENT.password, '127.0.0.6')];
    const answers = await Promise.all(flood);
    expect(await Promise.all(agents)).toEqual([accepted, accepted]);
    const busy = answers.filter((a) => (a as { status?: number }).status === 429);
    expect(busy.length).toBeGreaterThan(32);
    expect(busy[0]).toEqual({ status: 429, body: { error: expect.any(String) } });
    expect(answers.filter((a) => !busy.includes(a)).every((a) => (a as { success?: number }).success === 0)).toBe(true);
  });
});

describe('password recovery', () => {
  const recover = (username: string, from: string) =>
    new Promise<string>((resolve, reject) => {
      const form = new FormData();
      form.append('username', username);
      // Response turns the form into bytes and a content type with the matching boundary;
      // http.request, needed for the local address, does not encode forms.
      const res = new Response(form);
      void res.arrayBuffer().then((body) => {
        const req = request(`${bo.office.url}${API}tavi/forgetPassword`, {
          method: 'POST',
          localAddress: from,
          headers: { 'content-type': res.headers.get('content-type') ?? '' },
        });
        req.on('response', (r) => {
          let text = '';
          r.setEncoding('utf8').on('data', (c: string) => (text += c));
          r.on('end', () => resolve(`${r.statusCode} ${text}`));
        });
        req.on('error', reject);
        req.end(Buffer.from(body));
      });
    });
  // The answer is the same whether a request was recorded or held back, so the rows have to tell.
  const requests = () => bo.office.view.count('password_reset_requests', { agent_id: SECOND_AGENT.id });

  it('is throttled like the login: past five, a name asked for from one address waits, with the same answer', async () => {
    // The clock stands still, so the first five are recorded and the other 45 fall within the
    // delay.
    for (let i = 0; i < 50; i++) expect(await recover(SECOND_AGENT.username, '127.0.0.7')).toBe('200 {"success":1}');
    expect(await requests()).toBe(5);
    await recover(SECOND_AGENT.username, '127.0.0.8');
    expect(await requests()).toBe(6);
    // The first delay is 1000 ms, as for the login; the 45 attempts held back have not lengthened
    // it.
    clock += 1000;
    await recover(SECOND_AGENT.username, '127.0.0.7');
    expect(await requests()).toBe(7);
  });
});
