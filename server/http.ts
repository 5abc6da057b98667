import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { Readable } from 'node:stream';
import Busboy from '@fastify/busboy';
import Type from 'typebox';
import type { Endpoint } from '../contract/endpoints.ts';

/** The Fastify instance the routes are declared on: each route's schema gives its handler the input types. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** The schema of a route whose answer is the one its endpoint declares. */
type Answered<E extends Endpoint, S> = S & { response: { 200: E['answer'] } };
type RouteOf<E extends Endpoint, S> = RouteShorthandOptions<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  Answered<E, S>,
  TypeBoxTypeProvider
>;

/**
 * Declares the route of an endpoint of the table: its method, its path (under the API's prefix)
 * and the schema of its answer come from the table; `options` give the rest (who may call it,
 * the schema of its input, its hooks). `tail` follows the path of an endpoint whose values are
 * path segments (":id", "*").
 */
export function on<E extends Endpoint, S extends Omit<FastifySchema, 'response'> = Record<never, never>>(
  app: Api,
  endpoint: E,
  options: Omit<RouteOf<E, S>, 'schema'> & { schema?: S },
  handler: RouteHandlerMethod<
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    RouteGenericInterface,
    ContextConfigDefault,
    Answered<E, S>,
    TypeBoxTypeProvider
  >,
  tail = '',
): void {
  app.route({
    ...(options as RouteOf<E, S>),
    method: endpoint.method,
    url: `/${endpoint.path}${tail}`,
    schema: { ...options.schema, response: { 200: endpoint.answer } } as Answered<E, S>,
    handler,
  });
}

/** A refusal of the request itself: answered with its status and a JSON `error`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The first answer of a request whose repeat came while it was being written (on another node): sent as it was kept. */
export class Replay extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super('answered from its Idempotency-Key');
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

// --- the id rule -------------------------------------------------------------------------------

/** Every id the app sends (agent, cluster, task, stop, outlet, product...): a whole number of at most 15 digits. */
export const ID = '[0-9]{1,15}';
const ID_RE = new RegExp(`^${ID}$`);

/** True when the text is an id by the one id rule. */
export const isIdText = (text: string): boolean => ID_RE.test(text);

// The app writes a value it never had as the text "undefined" and a null as "null"
// (the same in query strings as in forms), so both read as "no value".
const ABSENT = new Set(['undefined', 'null', '']);

/** Schema pieces of query strings, path segments and form fields; the handlers read the validated text. */
export const S = {
  /** a whole-number id */
  id: Type.String({ pattern: `^${ID}$` }),
  /** a whole-number id, or the app's words for no value */
  idOrNone: Type.String({ pattern: `^(?:${ID}|null|undefined|)$` }),
  /** a decimal number (as JavaScript writes one), or no value */
  numberOrNone: Type.String({
    pattern: '^(?:-?[0-9]{1,4}(?:\\.[0-9]{1,20})?(?:e-[0-9]{1,3})?|null|undefined|)$',
    maxLength: 40,
  }),
  /** any text up to `max` characters (a form field's words for no value included) */
  text: (max: number) => Type.String({ maxLength: max }),
  /** text that must hold a value: not empty, blank, "undefined" or "null" */
  requiredText: (max: number) => Type.String({ maxLength: max, pattern: '^(?!\\s*(?:undefined|null)?\\s*$)' }),
  /** an id inside a JSON record: a whole number, its digits as text, or no value */
  jsonIdOrNone: Type.Union([
    Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    Type.String({ pattern: `^(?:${ID}|null|undefined)$` }),
    Type.Null(),
  ]),
  /** a file part of a multipart form */
  file: Type.Unsafe<UploadedFile>({ type: 'object', properties: { filename: { type: 'string' } }, required: ['filename'] }),
  /** a file part of a streamed form, written to disk */
  storedFile: Type.Unsafe<StoredFile>({ type: 'object', properties: { name: { type: 'string' }, size: { type: 'number' } }, required: ['name', 'size'] }),
} as const;

/** An id from validated text: a number, or null for "null", "undefined" and the empty text. */
export function idOrNull(v: string | number | null | undefined): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  const t = v.trim();
  return ABSENT.has(t) ? null : Number(t);
}

/** An id that the schema let through as "no value": refused here with the field's name. */
export function requireId(v: string | number | null | undefined, name: string): number {
  const id = idOrNull(v);
  if (id === null) throw badRequest(`field "${name}" is required`);
  return id;
}

export function numberOrNull(v: string | undefined): number | null {
  if (v === undefined || ABSENT.has(v.trim())) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A decimal number within [min, max], or no value. */
export function numberIn(v: string | undefined, name: string, min: number, max: number): number | null {
  const n = numberOrNull(v);
  if (n !== null && (n < min || n > max)) throw badRequest(`field "${name}" must be a number between ${min} and ${max}`);
  return n;
}

/** The trimmed text of a field, or null for a missing, blank, "undefined" or "null" one. */
export function textOrNull(v: string | undefined): string | null {
  if (v === undefined) return null;
  const t = v.trim();
  return ABSENT.has(t) ? null : t;
}

/** A field holding JSON text. */
export function jsonField(v: string | undefined, name: string): unknown {
  if (v === undefined || ABSENT.has(v.trim())) throw badRequest(`field "${name}" is required`);
  try {
    return JSON.parse(v);
  } catch {
    throw badRequest(`field "${name}" is not valid JSON`);
  }
}

// --- multipart forms ---------------------------------------------------------------------------

export interface UploadedFile {
  fieldname: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

// The files the form readers made: a file is one of these, not any value that looks like one
// (a JSON record's object may carry any members).
const formFiles = new WeakSet<object>();

/** A multipart field's value: its text, or the file it carried. */
export const isFile = (v: unknown): v is UploadedFile => typeof v === 'object' && v !== null && formFiles.has(v) && Buffer.isBuffer((v as UploadedFile).data);

/** A file part of a streamed form that its store put away. */
export const isStoredFile = (v: unknown): v is StoredFile => typeof v === 'object' && v !== null && formFiles.has(v) && !('data' in v);

/** The body of a multipart request as it arrived, read by `readForm` on the routes that take a form. */
export class RawForm {
  constructor(
    readonly bytes: Buffer,
    readonly contentType: string,
  ) {}
}

/** Parts a form may carry (the largest form of the app has 19). */
const MAX_PARTS = 44;

/**
 * A pre-validation hook that reads a multipart body into `req.body` (one entry per field, text
 * or file; a field sent twice keeps its last value), so that the route's body schema checks it.
 * Limits: `limit` bytes per field value and per file (the whole body a little more); over the
 * limit is a 413.
 */
export function readForm(limit: number) {
  return async (req: FastifyRequest): Promise<void> => {
    if (!(req.body instanceof RawForm)) throw badRequest('expected a multipart form body');
    let form: FormData;
    try {
      const { bytes } = req.body;
      form = await new Response(bytes as unknown as BodyInit, { headers: { 'content-type': req.body.contentType } }).formData();
    } catch {
      throw badRequest('malformed multipart body');
    }
    // no prototype: a part named "__proto__" is a field like any other
    const body: Record<string, string | UploadedFile> = Object.create(null);
    let parts = 0;
    for (const [name, value] of form) {
      if (++parts > MAX_PARTS) throw new HttpError(413, `a form carries at most ${MAX_PARTS} parts`);
      // (the part is not named: an error answer never repeats the request)
      if (typeof value === 'string') {
        if (Buffer.byteLength(value) > limit) throw new HttpError(413, `a field is larger than ${limit} bytes`);
        body[name] = value;
      } else {
        if (value.size > limit) throw new HttpError(413, `a file is larger than ${limit} bytes`);
        const file: UploadedFile = { fieldname: name, filename: value.name, mimetype: value.type, data: Buffer.from(await value.arrayBuffer()) };
        formFiles.add(file);
        body[name] = file;
      }
    }
    req.body = body;
  };
}

/** The body of a multipart request left unread, for a route that streams its file to disk (see `readStreamedForm`). */
export class StreamedForm {
  constructor(readonly stream: Readable) {}
}

/** A file part of a streamed form, once `store` has put it away. */
export interface StoredFile {
  fieldname: string;
  filename: string;
  mimetype: string;
  /** where `store` put it */
  name: string;
  size: number;
  /** SHA-256 of the content, in hex */
  sha256: string;
}

/** A file part as it arrives: `store` must read `stream` to its end, or fail. */
export interface FilePart {
  fieldname: string;
  filename: string;
  mimetype: string;
  stream: Readable;
}

/**
 * A pre-validation hook like `readForm` for a form that carries one file: the file part is
 * handed to `store` as it arrives (the text fields before it are in `fields`), so that the
 * body is never held whole. Over `limit` bytes in a field or the file is a 413, and so is a
 * second file; whatever `store` throws is the answer.
 */
export function readStreamedForm(limit: number, store: (part: FilePart, fields: Readonly<Record<string, string>>) => Promise<StoredFile>) {
  return (req: FastifyRequest): Promise<void> =>
    new Promise((resolve, reject) => {
      const form = req.body;
      if (!(form instanceof StreamedForm)) return reject(badRequest('expected a multipart form body'));
      let parser: ReturnType<typeof Busboy>;
      try {
        const limits = { fieldSize: limit, fileSize: limit, files: 1, parts: MAX_PARTS };
        parser = Busboy({ headers: req.headers as Parameters<typeof Busboy>[0]['headers'], limits });
      } catch {
        return reject(badRequest('malformed multipart body'));
      }
      const body: Record<string, string | StoredFile> = Object.create(null);
      const fields: Record<string, string> = Object.create(null);
      const stored: Promise<unknown>[] = [];
      let failed = false;
      let file: Readable | null = null;
      const fail = (err: unknown) => {
        if (failed) return;
        failed = true;
        // a file being written stops, and its store removes what it wrote
        file?.destroy(err as Error);
        form.stream.unpipe(parser);
        // what is left of the body is read and dropped by the server
        form.stream.resume();
        reject(err);
      };
      parser.on('field', (name, value, _nameCut, valueCut) => {
        if (valueCut) return fail(new HttpError(413, `a field is larger than ${limit} bytes`));
        body[name] = fields[name] = value;
      });
      parser.on('file', (fieldname, stream, filename, _encoding, mimetype) => {
        if (failed) return void stream.resume();
        file = stream;
        stream.once('limit', () => stream.destroy(new HttpError(413, `a file is larger than ${limit} bytes`)));
        stored.push(
          store({ fieldname, filename, mimetype, stream }, fields).then((file) => {
            formFiles.add(file);
            body[fieldname] = file;
          }),
        );
        stored.at(-1)?.catch(fail);
      });
      parser.on('filesLimit', () => fail(new HttpError(413, 'a form carries one file')));
      parser.on('partsLimit', () => fail(new HttpError(413, `a form carries at most ${MAX_PARTS} parts`)));
      parser.on('error', () => fail(badRequest('malformed multipart body')));
      parser.on('finish', () => {
        void Promise.all(stored).then(() => {
          if (failed) return;
          req.body = body;
          resolve();
        }, fail);
      });
      form.stream.on('error', fail);
      // the client went away before the whole body was in
      form.stream.on('close', () => {
        if (!req.raw.complete) fail(badRequest('the request body was cut short'));
      });
      form.stream.pipe(parser);
    });
}

/** Sends an empty 200 answer (no body at all), which the app reads as null. */
export function sendEmpty(reply: FastifyReply): FastifyReply {
  return reply.code(200).removeHeader('content-type').send();
}
