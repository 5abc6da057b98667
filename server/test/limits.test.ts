/*
 * Checks how the server deals with connections that stall and which origins may read its answers.
 * The first group writes HTTP by hand over raw sockets, since it has to leave requests unfinished,
 * and measures how long the server keeps them open. The second sends the same origin to the API,
 * to a preflight and to the tracker and expects them to agree.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { API, useBackOffice } from './helpers.ts';

const LISTED = 'https://sales.example';
/**
 * The limits are a fraction of a second so that the tests end quickly; the bounds they check are
 * wider, to leave room for the server to notice.
 */
const bo = useBackOffice({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 200 }, corsOrigins: [LISTED] });

/** A raw connection, and the moment it was closed (ms after opening) with what the server sent. */
function open(port: number): Promise<{ socket: Socket; closed: Promise<{ after: number; text: string }> }> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    let text = '';
    // The callback may name `closed` before its declaration because it runs only once the
    // connection is up, after the rest of this function.
    const socket = connect(port, '127.0.0.1', () => resolve({ socket, closed }));
    socket.on('data', (d) => (text += d));
    socket.on('error', reject);
    const closed = new Promise<{ after: number; text: string }>((done) => socket.on('close', () => done({ after: Date.now() - start, text })));
  });
}

describe('slow clients', () => {
  it('closes a connection whose headers trickle in past the headers limit', async () => {
    const { socket, closed } = await open(bo.office.port);
    // The blank line that ends the headers is not sent, so the request never gets as far as a
    // handler.
    socket.write(`GET ${API}tavi/getTypeOutlet HTTP/1.1\r\n`);
    const drip = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 100);
    const { after } = await closed;
    clearInterval(drip);
    expect(after).toBeLessThan(1500);
  });

  it('closes a connection whose body trickles in past the request limit', async () => {
    const { socket, closed } = await open(bo.office.port);
    // Headers are complete here, so only the body is late. One byte per 100 ms would need 10,000
    // seconds for the announced 100,000, while the limit is 600 ms.
    socket.write(`POST ${API}tavi/forgetPassword HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: 100000\r\n\r\n`);
    const drip = setInterval(() => socket.writable && socket.write('x'), 100);
    const { after } = await closed;
    clearInterval(drip);
    expect(after).toBeLessThan(2000);
  });

  it('closes an idle kept-alive connection after its limit', async () => {
    const { socket, closed } = await open(bo.office.port);
    socket.write(`GET ${API}tavi/getTypeOutlet HTTP/1.1\r\nHost: x\r\nCookie: ${bo.cookie}\r\nConnection: keep-alive\r\n\r\n`);
    const { after, text } = await closed;
    expect(text).toMatch(/^HTTP\/1.1 200/);
    // the server keeps one second of grace after the limit for clients about to reuse the connection
    expect(after).toBeLessThan(1800);
  });
});

describe('origins', () => {
  // A function, because the port is known only after the server has started.
  const ownOrigin = () => bo.office.url;
  it.each([
    ['a listed origin', () => LISTED, true],
    ['the back office’s own origin', ownOrigin, true],
    ['any other origin', () => 'https://evil.example', false],
    ['a listed host on another scheme', () => 'http://sales.example', false],
  ])('%s: the CORS answer (with credentials) of the API and the tracker, or none', async (_case, origin, allowed) => {
    const api = await fetch(`${bo.office.url}${API}tavi/getTypeOutlet`, { headers: { origin: origin(), cookie: bo.cookie } });
    const preflight = await fetch(`${bo.office.url}${API}tavi/forgetPassword`, {
      method: 'OPTIONS',
      headers: { origin: origin(), 'access-control-request-method': 'POST' },
    });
    const tracker = await fetch(`http://127.0.0.1:${bo.office.trackerPort}/socket.io/?EIO=4&transport=polling`, { headers: { origin: origin() } });
    for (const res of [api, preflight, tracker]) {
      // The exact origin is expected and not `*`, which browsers do not accept for requests with
      // credentials.
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
      expect(res.headers.get('access-control-allow-credentials')).toBe(allowed ? 'true' : null);
    }
  });
});
