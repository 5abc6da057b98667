/*
 * Drives the tracker's socket channel over real connections: who may connect, which events are
 * echoed, what is dropped without a word, and when a connection is closed. Most tests use
 * rawSocket, which does the handshake by hand and collects later packets in heard; a test sends
 * text, waits, and looks at that list. The API of the same back office is called in between to
 * show that bad packets do not take it down. The session tests at the end share one agent whose
 * password changes on the way, so their order matters.
 */
import { io } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TRACKER_MAX_PACKET } from '../tracker.ts';
import { API, ageSessions, logIn, useBackOffice } from './helpers.ts';
import { SECOND_AGENT } from '../seed.ts';

// a connection's session is looked up again at most every 300 ms (a minute by default)
const bo = useBackOffice({ trackerLimits: { sessionCheckMs: 300 } });

/** A bare engine.io/socket.io connection, so that a test can send any packet text. */
async function rawSocket(port: number, cookie = bo.cookie): Promise<{ ws: WebSocket; heard: string[]; closed: Promise<void> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/socket.io/?EIO=4&transport=websocket`, { headers: { cookie } });
  const heard: string[] = [];
  // Listens from the start, so a close that comes early is not missed by a test that awaits it
  // later.
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    // Packet texts begin with type digits: "0" opens the connection and is answered with "40" to
    // join, "40" back means joined, "44" means refused. The ping "2" needs its "3" or the server
    // would drop the connection. What is left goes to heard. The handler stays on after the
    // promise settles, so it serves the whole life of the socket.
    ws.on('message', (data) => {
      const text = String(data);
      if (text.startsWith('0')) ws.send('40');
      else if (text.startsWith('40')) resolve();
      else if (text.startsWith('44')) reject(new Error(`refused: ${text}`));
      else if (text === '2') ws.send('3');
      else heard.push(text);
    });
  });
  return { ws, heard, closed };
}

/**
 * Silence cannot be awaited, so tests that expect no answer give the tracker 100 ms before they
 * look.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('tracker channel', () => {
  it('sends "message" and "nearby" back to the sender only', async () => {
    const url = `http://127.0.0.1:${bo.office.trackerPort}`;
    // forceNew gives each client a connection of its own; sharing one would defeat a test about
    // who hears what.
    const a = io(url, { transports: ['websocket'], forceNew: true, extraHeaders: { cookie: bo.cookie } });
    const b = io(url, { transports: ['websocket'], forceNew: true, extraHeaders: { cookie: bo.cookie } });
    try {
      // The ids sent below exist only once the clients are connected.
      await Promise.all([a, b].map((s) => new Promise<void>((r) => s.on('connect', () => r()))));
      const heardByB: string[] = [];
      b.onAny((event: string) => heardByB.push(event));
      for (const [event, msg] of [
        ['message', 1],
        ['nearby', { coords: { latitude: -8.5, longitude: 125.5 }, timestamp: 1 }],
      ] as const) {
        // The listener is set before the emit, so the echo cannot arrive unheard.
        const back = new Promise<{ id: string; msg: unknown }>((r) => a.once(event, r));
        a.emit(event, { id: a.id, msg });
        // The echo wraps the whole payload: sending { id, msg: 1 } brings back { id, msg: { id,
        // msg: 1 } }.
        expect(await back).toMatchObject({ id: a.id, msg: { id: a.id, msg } });
      }
      // Leaves time for a wrongly broadcast event to reach b before its list is judged.
      await new Promise((r) => setTimeout(r, 50));
      expect(heardByB).toEqual([]);
    } finally {
      a.close();
      b.close();
    }
  });

  it('refuses a connection without a session', async () => {
    // The default cookie applies only to undefined, so an empty text really connects without a
    // session.
    await expect(rawSocket(bo.office.trackerPort, '')).rejects.toThrow(/refused/);
    await expect(rawSocket(bo.office.trackerPort, 'quilora_session=forged')).rejects.toThrow(/refused/);
  });

  it('drops a "message" naming a route trip that is not the agent’s', async () => {
    const { ws, heard } = await rawSocket(bo.office.trackerPort);
    try {
      // route trip 4 is the second agent's; 1 is the demo agent's
      ws.send('42["message",{"msg":4}]');
      // The same trip as text, so that the ownership check cannot be passed by changing the type.
      ws.send('42["message",{"msg":"4"}]');
      ws.send('42["message",{"msg":1}]');
      await settle();
      // Cuts the "42" off each packet, parses the [event, payload] pair and takes the echoed
      // message. Only the last of the three packets sent comes back.
      expect(heard.map((h) => JSON.parse(h.slice(2))[1].msg)).toEqual([{ msg: 1 }]);
    } finally {
      ws.close();
    }
  });

  // deep(2) gives "[[]]", so 1,000 levels make 2,000 characters.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  it.each([
    ['an array nested 1,000 deep', `42["message",${deep(1000)}]`],
    ['the same on "nearby"', `42["nearby",${deep(1000)}]`],
    ['a nested object as the route trip', '42["message",{"msg":{"a":{"b":1}}}]'],
    ['a field the event does not define', '42["message",{"msg":1,"extra":"x"}]'],
    ['a long text', `42["message",{"msg":"${'x'.repeat(500)}"}]`],
    ['a fix without coordinates', '42["nearby",{"msg":{"timestamp":1}}]'],
    ['a fix with a text for a number', '42["nearby",{"msg":{"coords":{"latitude":"x","longitude":1},"timestamp":1}}]'],
    ['an event of no name the tracker knows', '42["other",{"msg":1}]'],
  ])('answers nothing to %s and stays up', async (_case, packet) => {
    const { ws, heard } = await rawSocket(bo.office.trackerPort);
    try {
      ws.send(packet);
      // A marker: packets of one connection arrive in order, so once this one is answered the bad
      // one has been received, and the connection has survived it.
      ws.send('42["message",{"msg":7}]');
      await settle();
      // only the well-formed event after it is answered
      expect(heard).toHaveLength(1);
      expect(JSON.parse(heard[0].slice(2))).toEqual(['message', { id: expect.any(String), msg: { msg: 7 }, at: expect.any(Number) }]);
      expect((await bo.get('tavi/getTypeOutlet')).status).toBe(200);
    } finally {
      ws.close();
    }
  });

  it.each([
    ['an array nested 9,000 deep (18 KB)', `42["message",${deep(9000)}]`],
    ['the same on "nearby"', `42["nearby",${deep(9000)}]`],
    ['a long text', `42["message",{"msg":"${'x'.repeat(TRACKER_MAX_PACKET)}"}]`],
  ])('closes a connection that sends a packet over the size limit: %s', async (_case, packet) => {
    const { ws, heard, closed } = await rawSocket(bo.office.trackerPort);
    // The 9,000-deep packet is 18,014 characters with its event name, so these rows hold only
    // while TRACKER_MAX_PACKET is below that. The long text fills the limit by itself and its
    // wrapping takes it over.
    ws.send(packet);
    // There is no time limit here: a connection that stayed open would show as a test timeout.
    await closed;
    expect(heard).toEqual([]);
    expect((await bo.get('tavi/getTypeOutlet')).status).toBe(200);
  });

  it('keeps the API answering while the tracker is flooded', async () => {
    const sockets = await Promise.all(Array.from({ length: 5 }, () => rawSocket(bo.office.trackerPort)));
    try {
      let flooding = true;
      const flood = (async () => {
        while (flooding) {
          for (const { ws } of sockets) ws.send(`42["nearby",${deep(1000)}]`);
          // Gives the event loop a turn after each round. Without it the loop would never yield,
          // and the requests below could not finish.
          await new Promise((r) => setImmediate(r));
        }
      })();
      const answers = [];
      for (let i = 0; i < 20; i++) answers.push((await bo.get('tavi/getTypeOutlet')).status);
      // The flood is stopped and awaited before the sockets are closed, so no send hits a closing
      // socket.
      flooding = false;
      await flood;
      expect(answers).toEqual(Array(20).fill(200));
    } finally {
      for (const { ws } of sockets) ws.close();
    }
  });

  describe('ends a connection when its session ends', () => {
    const post = (path: string, cookie: string, fields: Record<string, string> = {}) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      // No content type is set, because fetch adds the one with the form's boundary.
      return fetch(`${bo.office.url}${API}${path}`, { method: 'POST', body: form, headers: { cookie } });
    };
    // the second agent, whose route trip is 4, so that the demo agent's session of the other tests stays
    const agent: { id: number; username: string; password: string } = { ...SECOND_AGENT };

    it('at the logout of its session, and of no other session', async () => {
      // Two logins of one agent give two sessions, which tells "this session" apart from "this
      // agent".
      const [mine, other] = [await logIn(bo.office, agent), await logIn(bo.office, agent)];
      const [a, b] = [await rawSocket(bo.office.trackerPort, mine), await rawSocket(bo.office.trackerPort, other)];
      try {
        expect((await post('auth/logout', mine)).status).toBe(200);
        await a.closed;
        // Trip 4 belongs to this agent, so an echo proves that the other session still works.
        b.ws.send('42["message",{"msg":4}]');
        await settle();
        expect(b.heard).toHaveLength(1);
      } finally {
        b.ws.close();
      }
    });

    it('at a password change on another phone, and not on the phone that made it', async () => {
      const [here, elsewhere] = [await logIn(bo.office, agent), await logIn(bo.office, agent)];
      const [a, b] = [await rawSocket(bo.office.trackerPort, here), await rawSocket(bo.office.trackerPort, elsewhere)];
      try {
        const fields = { oldpassword: agent.password, password: 'm4ria-new', id: String(agent.id), newpassword: 'm4ria-new' };
        expect(await (await post('tavi/change_password', here, fields)).json()).toEqual({ action: 4 });
        // Later logins in this group need the new password. The agent is a copy, so the imported
        // SECOND_AGENT keeps the old one.
        agent.password = 'm4ria-new';
        await b.closed;
        a.ws.send('42["message",{"msg":4}]');
        await settle();
        expect(a.heard).toHaveLength(1);
      } finally {
        a.ws.close();
      }
    });

    it('once its session has run out, at its first packet after the check is due', async () => {
      const cookie = await logIn(bo.office, agent);
      const { ws, heard, closed } = await rawSocket(bo.office.trackerPort, cookie);
      ws.send('42["message",{"msg":4}]');
      await settle();
      expect(heard).toHaveLength(1);
      // Puts the session 31 days back; nothing reaches the open connection at this moment.
      await ageSessions(bo.office, agent.id, 31 * 86400_000);
      // As long as sessionCheckMs, so the next packet is the one that has the session looked up
      // again.
      await new Promise((r) => setTimeout(r, 300));
      ws.send('42["message",{"msg":4}]');
      await closed;
      // Still the one echo from before: the packet that found the session ended was not answered.
      // The filter leaves out packets of other kinds.
      expect(heard.filter((h) => h.startsWith('42'))).toHaveLength(1);
    });
  });
});
