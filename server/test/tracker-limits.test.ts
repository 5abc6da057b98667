import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { API, useBackOffice } from './helpers.ts';

// Bounds set low, so that a few connections reach them: 3 per address and 7 in all, and a long
// join time, so that only the bounds close a connection here.
const bounded = useBackOffice({ trackerLimits: { perAddress: 3, total: 7, joinTimeoutMs: 10_000 } });
// A short join time and headers time.
const timed = useBackOffice({ trackerLimits: { joinTimeoutMs: 600, headersTimeoutMs: 300 } });

/** A TCP connection to the tracker from the loopback address `from`, and when it is closed (ms after opening). */
function open(port: number, from: string): Promise<{ socket: Socket; closed: Promise<number>; isOpen: () => boolean }> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    let open = true;
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve({ socket, closed, isOpen: () => open }));
    socket.on('error', () => {});
    socket.once('error', reject);
    // read, so that the server's end of the connection is seen
    socket.resume();
    const closed = new Promise<number>((done) =>
      socket.on('close', () => {
        open = false;
        done(Date.now() - start);
      }),
    );
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** What `p` gives within `ms`, or Infinity: a connection left open must not hold up the test. */
const within = (ms: number, p: Promise<number>) => Promise.race([p, pause(ms).then(() => Infinity)]);

/** One GET to the tracker over `agent`: its status and body. */
function get(port: number, path: string, agent: Agent | false = false): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const HANDSHAKE = '/socket.io/?EIO=4&transport=polling';

describe('tracker connections are bounded', () => {
  it('per address and in all: one beyond is closed at once, and the API answers meanwhile', async () => {
    const port = bounded.office.trackerPort;
    const held = [];
    try {
      for (const from of ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3']) held.push(await open(port, from));
      // a fourth of one address, and an eighth in all
      const beyond = [await open(port, '127.0.0.1'), await open(port, '127.0.0.4')];
      for (const b of beyond) expect(await within(1000, b.closed)).toBeLessThan(500);
      await pause(200);
      expect(held.map((h) => h.isOpen())).toEqual(Array(7).fill(true));
      expect((await bounded.get('tavi/getTypeOutlet')).status).toBe(200);
      // one given back makes room for another address
      held.shift()?.socket.destroy();
      await pause(100);
      const next = await open(port, '127.0.0.4');
      held.push(next);
      await pause(200);
      expect(next.isOpen()).toBe(true);
    } finally {
      for (const h of held) h.socket.destroy();
    }
  });

  it('per address for the handshakes that wait to join, however few connections carry them', async () => {
    await pause(200);
    const port = bounded.office.trackerPort;
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await get(port, HANDSHAKE, agent));
      expect(answers.slice(0, 3).map((a) => [a.status, a.body.slice(0, 8)])).toEqual(Array(3).fill([200, '0{"sid":']));
      expect(answers[3].status).toBe(403);
      // the API is not the tracker's: it answers as before
      expect((await fetch(`${bounded.office.url}${API}tavi/getTypeOutlet`, { headers: { cookie: bounded.cookie } })).status).toBe(200);
    } finally {
      agent.destroy();
    }
  });
});

describe('the tracker closes what does not join', () => {
  it('a connection that sends nothing, a websocket that never joins, a handshake never joined, and headers that trickle; not what joined', async () => {
    const port = timed.office.trackerPort;
    const silent = await open(port, '127.0.0.1');
    const ws = new WebSocket(`ws://127.0.0.1:${port}/socket.io/?EIO=4&transport=websocket`);
    const wsClosed = new Promise<number>((done) => {
      const start = Date.now();
      ws.on('close', () => done(Date.now() - start));
      ws.on('error', () => {});
    });
    const { body } = await get(port, HANDSHAKE);
    const sid = (JSON.parse(body.slice(1)) as { sid: string }).sid;
    const drip = await open(port, '127.0.0.1');
    drip.socket.write(`GET ${HANDSHAKE} HTTP/1.1\r\n`);
    const dripping = setInterval(() => drip.socket.writable && drip.socket.write('X-Slow: 1\r\n'), 50);
    try {
      expect(await within(1500, drip.closed)).toBeLessThan(550);
      expect(await within(1500, silent.closed)).toBeLessThan(1500);
      expect(await within(1500, wsClosed)).toBeLessThan(1500);
      await pause(300);
      // the handshake's id is gone
      expect((await get(port, `${HANDSHAKE}&sid=${sid}`)).status).toBe(400);
    } finally {
      clearInterval(dripping);
      ws.close();
    }
    await keepsWhatJoined();
  });
});

/** A connection that joined with a live session stays past the join time, over polling and over a websocket. */
async function keepsWhatJoined(): Promise<void> {
  const port = timed.office.trackerPort;
  const cookie = timed.cookie;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/socket.io/?EIO=4&transport=websocket`, { headers: { cookie } });
  const heard: string[] = [];
  ws.on('message', (data) => {
    const text = String(data);
    if (text.startsWith('0')) ws.send('40');
    else if (text === '2') ws.send('3');
    else heard.push(text);
  });
  // over polling: the handshake and the join on one kept-alive connection, a long poll on a
  // connection of its own opened after the join (as a browser does), which waits past the join time
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const poll = (init: { method?: string; body?: string } = {}, sid = '', via: Agent | false = agent) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const path = sid ? `${HANDSHAKE}&sid=${sid}` : HANDSHAKE;
      const req = request({ host: '127.0.0.1', port, path, agent: via, method: init.method ?? 'GET', headers: { cookie } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end(init.body);
    });
  try {
    const sid = (JSON.parse((await poll()).body.slice(1)) as { sid: string }).sid;
    expect((await poll({ method: 'POST', body: '40' }, sid)).status).toBe(200);
    expect((await poll({}, sid)).body).toMatch(/^40/);
    const longPoll = poll({}, sid, false);
    await pause(1200);
    expect((await poll({ method: 'POST', body: '42["message",{"msg":1}]' }, sid)).status).toBe(200);
    expect((await longPoll).body).toMatch(/^42\["message"/);
    ws.send('42["message",{"msg":1}]');
    await pause(100);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    expect(heard.filter((h) => h.startsWith('42'))).toHaveLength(1);
  } finally {
    agent.destroy();
    ws.close();
  }
}
