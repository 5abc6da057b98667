import type { FastifyContextConfig, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import type { Api } from '../http.ts';
import type { ConsoleRoute } from '../../contract/console.ts';

type Of<S> = S extends TSchema ? Static<S> : unknown;

/** The request a console route's handler is given: its params, query and body as its schemas read them. */
export type ConsoleRequest<R extends ConsoleRoute> = FastifyRequest<{ Params: Of<R['params']>; Querystring: Of<R['query']>; Body: Of<R['body']> }>;

/**
 * Declares a route of the console's table: its method, its path (under the console's prefix)
 * and its schemas come from the table, `config` says what it reads and whether it writes.
 * The answer is written by its schema: a member left out there is not sent.
 */
export function declare<R extends ConsoleRoute>(
  api: Api,
  route: R,
  config: FastifyContextConfig,
  handler: (req: ConsoleRequest<R>, reply: FastifyReply) => Promise<(R['answer'] extends TSchema ? Static<R['answer']> : unknown) | FastifyReply>,
): void {
  api.route({
    method: route.method,
    url: `/${route.path}`,
    config: { ...config, ...(route.withoutSession ? { access: 'public' as const } : {}) },
    schema: {
      ...(route.params ? { params: route.params } : {}),
      ...(route.query ? { querystring: route.query } : {}),
      ...(route.body ? { body: route.body } : {}),
      ...(route.answer ? { response: { 200: route.answer } } : {}),
    },
    handler: handler as unknown as (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}
