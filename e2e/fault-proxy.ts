import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { API_PREFIX } from '../contract/endpoints.ts';

// The files that put the proxy between the app and the back office also take the back office's port here.
export { freePort } from './stack.ts';

/**
 * What the proxy does to one request: `late` holds the back office's answer for `ms` before
 * passing it on (after the app has given up); `cut` lets the back office answer, then closes the
 * app's connection without a byte of it.
 */
export type Fault = { readonly kind: 'late'; readonly ms: number } | { readonly kind: 'cut' };

/** A request that went through the proxy, with what the back office answered it. */
export interface Passed {
  readonly method: string;
  readonly path: string;
  readonly idempotencyKey: string | undefined;
  readonly status: number;
  readonly replayed: boolean;
  readonly fault: Fault['kind'] | undefined;
}

export interface FaultProxy {
  /** The next request whose path ends so (after `/apiquilora/index.php/`, before the query) meets `fault`; later ones pass. */
  once(pathEnd: string, fault: Fault): void;
  /** The API requests that went through, oldest first. */
  readonly passed: readonly Passed[];
  close(): Promise<void>;
}

/**
 * A plain HTTP proxy between the app and the back office, in front of everything the back office
 * serves (the app's files too), that plays the faults of a poor network on chosen requests.
 */
export async function startFaultProxy(host: string, port: number, target: string): Promise<FaultProxy> {
  const faults = new Map<string, Fault>();
  const passed: Passed[] = [];
  const held = new Set<ReturnType<typeof setTimeout>>();

  const faultOf = (path: string): Fault | undefined => {
    for (const [end, fault] of faults) {
      if (path.endsWith(end)) {
        faults.delete(end);
        return fault;
      }
    }
    return undefined;
  };

  const pass = (incoming: IncomingMessage, outgoing: ServerResponse): void => {
    const url = new URL(incoming.url ?? '/', target);
    const api = url.pathname.startsWith(`${API_PREFIX}/`);
    const fault = api ? faultOf(url.pathname) : undefined;
    // The Host header goes on as the app sent it: the back office compares it with the Origin of a write.
    const upstream = request(url, { method: incoming.method, headers: incoming.headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        if (api) {
          const key = incoming.headers['idempotency-key'];
          passed.push({
            method: incoming.method ?? '',
            path: url.pathname,
            idempotencyKey: Array.isArray(key) ? key[0] : key,
            status: answer.statusCode ?? 0,
            replayed: answer.headers['idempotent-replayed'] === 'true',
            fault: fault?.kind,
          });
        }
        const reply = () => {
          if (outgoing.destroyed) return;
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          outgoing.end(Buffer.concat(chunks));
        };
        if (fault?.kind === 'cut') incoming.socket.destroy();
        else if (fault?.kind === 'late') {
          const timer = setTimeout(() => {
            held.delete(timer);
            reply();
          }, fault.ms);
          held.add(timer);
        } else reply();
      });
    });
    upstream.on('error', () => incoming.socket.destroy());
    incoming.pipe(upstream);
  };

  const server: Server = createServer(pass);
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done());
  });
  return {
    once(pathEnd, fault) {
      faults.set(pathEnd, fault);
    },
    passed,
    async close() {
      for (const timer of held) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
