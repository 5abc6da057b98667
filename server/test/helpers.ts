import { afterAll, beforeAll } from 'vitest';
import { type BackOffice, type BackOfficeOptions, startBackOffice } from '../app.ts';

export const API = '/apiquilora/index.php/';

export interface Answer {
  status: number;
  text: string;
  /** the parsed body; null for an empty body */
  body: unknown;
  headers: Headers;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return { status: res.status, text, body, headers: res.headers };
}

export interface Client {
  office: BackOffice;
  get(path: string): Promise<Answer>;
  /** a multipart form; string values are text fields, Blob values file parts */
  post(path: string, fields: Record<string, string | { blob: Blob; name: string }>): Promise<Answer>;
  raw(path: string, body: string, headers?: Record<string, string>): Promise<Answer>;
  /** a query string from ordered pairs, each value percent-encoded */
  q(path: string, params: Record<string, string | number>): Promise<Answer>;
}

/** Starts a seeded back office on free ports for the file's tests and stops it afterwards. */
export function useBackOffice(opts: BackOfficeOptions = {}): Client {
  const client = {} as Client;
  beforeAll(async () => {
    const office = await startBackOffice({ port: 0, trackerPort: 0, dbFile: ':memory:', seed: true, ...opts });
    const base = office.url + API;
    client.office = office;
    client.get = async (path) => answer(await fetch(base + path));
    client.q = (path, params) =>
      client.get(`${path}?${Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}`);
    client.post = async (path, fields) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) {
        if (typeof v === 'string') form.append(k, v);
        else form.append(k, v.blob, v.name);
      }
      return answer(await fetch(base + path, { method: 'POST', body: form }));
    };
    client.raw = async (path, body, headers = {}) => answer(await fetch(base + path, { method: 'POST', body, headers }));
  });
  afterAll(async () => {
    await client.office?.close();
  });
  return client;
}
