import { STATUS_CODES } from 'node:http';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { HttpError, RawForm, Replay } from '../http.ts';
import type { OriginList, serverTimeouts } from '../limits.ts';

/** What a form's other fields may add to its largest field or file. */
const FORM_MARGIN = 64 * 1024;

// Query strings are never logged: the login sends the password in one.
const loggerOptions = {
  level: 'info',
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
  },
} satisfies FastifyServerOptions['logger'];

/**
 * The text an error answer may carry: our own refusals and the schema's findings name only
 * fields; any other error's message may quote the request (its address or body), so it gets
 * the status's own words instead.
 */
function publicMessage(err: FastifyError | HttpError, status: number): string {
  if (err instanceof HttpError || ('validation' in err && err.validation)) return err.message;
  return (STATUS_CODES[status] ?? 'error').toLowerCase();
}

export interface WebOptions {
  logger?: boolean;
  logStream?: { write(line: string): void };
  timeouts: ReturnType<typeof serverTimeouts>;
  origins: OriginList;
  /** the largest field value or file a form may carry */
  uploadLimit: number;
  /**
   * The proxies in front (addresses or CIDR ranges) whose X-Forwarded-For names the client: the
   * address the throttles and the logs see. None by default: the connection's own address.
   */
  trustProxy?: readonly string[];
}

/**
 * The HTTP server of the back office before its routes: its time limits, its errors answered as
 * JSON, CORS for the allowed origins, cookies, and forms read whole.
 */
export async function createWeb(opts: WebOptions) {
  const { timeouts } = opts;
  const app = Fastify({
    logger: opts.logger ? { ...loggerOptions, ...(opts.logStream ? { stream: opts.logStream } : {}) } : false,
    http: {
      headersTimeout: timeouts.headersTimeout,
      requestTimeout: timeouts.requestTimeout,
      connectionsCheckingInterval: timeouts.connectionsCheckingInterval,
    },
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    routerOptions: { maxParamLength: 300 },
    ...(opts.trustProxy?.length ? { trustProxy: [...opts.trustProxy] } : {}),
    // every input is text (query strings, path segments, form fields) or a JSON record whose
    // types are checked as sent: nothing is coerced
    ajv: { customOptions: { coerceTypes: false } },
    // a malformed address is answered without repeating it: its query may hold a password
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ error: 'malformed address' });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setErrorHandler((err: FastifyError | HttpError | Replay, req, reply) => {
    if (err instanceof Replay) return reply.code(err.status).header('idempotent-replayed', 'true').send(JSON.parse(err.body));
    const status = (() => {
      if ('validation' in err && err.validation) return 400;
      if (err instanceof HttpError) return err.statusCode;
      const s = err.statusCode ?? 500;
      return s >= 400 && s < 600 ? s : 500;
    })();
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    }
    return reply.code(status).send({ error: publicMessage(err, status) });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));

  await app.register(fastifyCors, { origin: opts.origins.check, credentials: true });
  // A form is read whole, then parsed by the routes that take one (see readForm); the body may
  // exceed the limit of one field or file by the other fields of the form.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: opts.uploadLimit + FORM_MARGIN }, (req, body, done) => {
    done(null, new RawForm(body as Buffer, req.headers['content-type'] ?? ''));
  });
  await app.register(fastifyCookie);
  return app;
}

export type Web = Awaited<ReturnType<typeof createWeb>>;
