import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { DEMO_AGENT, SECOND_AGENT } from '../seed.ts';
import { API, useBackOffice } from './helpers.ts';

const bo = useBackOffice();

/** A position report as a phone sends it, from the loopback address `from`, with the cookie or none. */
async function report(fields: { lat: string; lng: string; users_id: string }, from = '127.0.0.1', cookie = ''): Promise<{ status: number; body: unknown }> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ active: '1', ...fields })) form.append(k, v);
  const encoded = new Request('http://x', { method: 'POST', body: form });
  const body = Buffer.from(await encoded.arrayBuffer());
  const headers = { 'content-type': encoded.headers.get('content-type') ?? '', 'content-length': String(body.length), ...(cookie ? { cookie } : {}) };
  return new Promise((resolve, reject) => {
    const req = request(`${bo.office.url}${API}tavi/upLocationSales`, { method: 'POST', headers, localAddress: from }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

type Row = { id: number; users_id: number | null; lat: number; lng: number };
const rows = () => bo.office.view.rows<Row>('positions', {}, { columns: ['id', 'users_id', 'lat', 'lng'], order: ['id'] });
/** A time as the database writes one (UTC, to the second), a minute earlier. */
const minuteBefore = (at: string) => new Date(Date.parse(`${at.replace(' ', 'T')}Z`) - 60_000).toISOString().slice(0, 19).replace('T', ' ');

/** Waits out the last seconds of a minute, so that a burst of reports falls within one. */
async function startOfAMinute(): Promise<void> {
  const left = 60_000 - (Date.now() % 60_000);
  if (left < 5000) await new Promise((r) => setTimeout(r, left + 100));
}

describe('position reports', () => {
  it('keep one row per address and minute without a session, and per agent with one: the newest of the minute', async () => {
    await startOfAMinute();
    const before = await rows();
    const maria = (await bo.as(SECOND_AGENT)).cookie;
    const answers = [];
    for (let i = 0; i < 30; i++) {
      const lat = String(-8.5 - i / 1000);
      answers.push(await report({ lat, lng: '125.5', users_id: 'null' }, '127.0.0.1'));
      answers.push(await report({ lat, lng: '125.6', users_id: 'null' }, '127.0.0.2'));
      answers.push(await report({ lat, lng: '125.7', users_id: String(DEMO_AGENT.id) }, '127.0.0.1', bo.cookie));
      // the same agent from another address is still the agent
      answers.push(await report({ lat, lng: '125.7', users_id: String(DEMO_AGENT.id) }, '127.0.0.3', bo.cookie));
      answers.push(await report({ lat, lng: '125.8', users_id: String(SECOND_AGENT.id) }, '127.0.0.1', maria));
    }
    // every report is answered as the app expects, each with the id of the row that holds it
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const added = (await rows()).slice(before.length);
    expect(added).toEqual([
      { id: expect.any(Number), users_id: null, lat: -8.529, lng: 125.5 },
      { id: expect.any(Number), users_id: null, lat: -8.529, lng: 125.6 },
      { id: expect.any(Number), users_id: DEMO_AGENT.id, lat: -8.529, lng: 125.7 },
      { id: expect.any(Number), users_id: SECOND_AGENT.id, lat: -8.529, lng: 125.8 },
    ]);
    expect(answers.slice(0, 5)).toEqual([added[0], added[1], added[2], added[2], added[3]].map((r) => ({ status: 200, body: { success: 1, id: r.id } })));
    expect(answers.slice(-5).map((a) => a.body)).toEqual(answers.slice(0, 5).map((a) => a.body));
    // once the row's minute is over, the address's next report starts a row of its own, which the one after replaces
    const [{ created_at }] = await bo.office.view.rows<{ created_at: string }>('positions', { id: added[0].id }, { columns: ['created_at'] });
    await bo.office.fixtures.update('positions', { id: added[0].id }, { created_at: minuteBefore(created_at) });
    const next = [await report({ lat: '-8.4', lng: '125.4', users_id: 'null' }), await report({ lat: '-8.41', lng: '125.4', users_id: 'null' })];
    const last = (await rows()).at(-1) as Row;
    expect(last).toEqual({ id: expect.any(Number), users_id: null, lat: -8.41, lng: 125.4 });
    expect(last.id).toBeGreaterThan(added[3].id);
    expect(next.map((a) => a.body)).toEqual([
      { success: 1, id: last.id },
      { success: 1, id: last.id },
    ]);
    expect((await rows()).find((r) => r.id === added[0].id)).toEqual(added[0]);
  });
});
