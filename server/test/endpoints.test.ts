import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { API, useBackOffice } from './helpers.ts';
import { ENDPOINT_LIST, type Endpoint } from '../../contract/endpoints.ts';

const CALLS = join(import.meta.dirname, '../../app/src/providers/calls');

/** The keys the app's call modules build a call of. */
function keysCalled(): Set<string> {
  const keys = new Set<string>();
  for (const file of readdirSync(CALLS).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    for (const m of readFileSync(join(CALLS, file), 'utf8').matchAll(/\b(?:call|jsonCall)\('(\w+)'/g)) keys.add(m[1]);
  }
  return keys;
}

/** A request of the entry's form with values the back office may refuse, but only as a route it has. */
function requestOf(e: Endpoint): [string, RequestInit] {
  const path = e.wire === 'path' ? `${e.path}/${e.fields.map(() => '1').join('/')}` : e.path;
  if (e.method === 'GET') return [path, {}];
  if (e.wire === 'json') return [path, { method: 'POST', body: '{}' }];
  return [path, { method: 'POST', body: new FormData() }];
}

describe('the table of endpoints', () => {
  const client = useBackOffice();

  it('has an app call and an answer schema for every entry, and a label for every kept write', () => {
    const called = keysCalled();
    expect(ENDPOINT_LIST.filter((e) => !called.has(e.key)).map((e) => e.key)).toEqual([]);
    expect(ENDPOINT_LIST.filter((e) => typeof e.answer !== 'object' || !('type' in e.answer || 'anyOf' in e.answer)).map((e) => e.key)).toEqual([]);
    expect(ENDPOINT_LIST.filter((e) => e.writes && e.kept && !e.label).map((e) => e.key)).toEqual([]);
    // a request that changes data by a GET is a write all the same
    expect(ENDPOINT_LIST.filter((e) => e.method === 'GET' && e.writes).map((e) => e.key)).toEqual(['delRouteMapUrut', 'upStatusTask', 'updateActivity']);
  });

  it('has a route of the back office for every entry, for its method', async () => {
    // the logout last: it ends the session the others are sent with
    const entries = [...ENDPOINT_LIST].sort((a, b) => Number(a.key === 'logout') - Number(b.key === 'logout'));
    const missing: string[] = [];
    // the probe tells a missing route: a path of none answers 404 to the same session
    expect((await fetch(`${client.office.url}${API}tavi/getNoSuchThing`, { headers: { cookie: client.cookie } })).status).toBe(404);
    for (const e of entries) {
      const [path, init] = requestOf(e);
      const res = await fetch(client.office.url + API + path, { ...init, headers: { cookie: client.cookie } });
      if (res.status === 404) missing.push(`${e.method} ${e.path}`);
    }
    expect(missing).toEqual([]);
  });
});
