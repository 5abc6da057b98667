/*
 * Puts a built app's folder behind a Fastify server of its own; the origin is handed out only once
 * the server listens, and the caller must call close to end it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

export interface StaticServer {
  /** http://127.0.0.1:<port> */
  origin: string;
  close(): Promise<void>;
}

/** Serves a built app's folder on a free loopback port, "/" being its index.html. */
export async function serveStatic(root: string): Promise<StaticServer> {
  // Checked before the server exists, so a missing build leaves nothing to close.
  if (!existsSync(join(root, 'index.html'))) throw new Error(`${root} holds no index.html: run \`npm run build\` first`);
  const app = Fastify();
  await app.register(fastifyStatic, { root, index: 'index.html' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 above lets the system choose, so the real number is known only after listen has
  // resolved.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}
