import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal of the request itself: answered with its status and a JSON `error`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

// The app writes a value it never had as the text "undefined" and a null as "null"
// (the same in query strings as in forms), so both read as "no value".
const ABSENT = new Set(['undefined', 'null']);

/** Query-string schema pieces; the handlers parse the validated text. */
export const S = {
  /** a whole-number id */
  id: { type: 'string', pattern: '^[0-9]{1,15}$' },
  /** a whole-number id, or the app's words for no value */
  idOrNone: { type: 'string', pattern: '^(?:[0-9]{1,15}|null|undefined|)$' },
  /** a decimal number, or no value */
  numberOrNone: { type: 'string', pattern: '^(?:-?[0-9]{1,4}(?:\\.[0-9]{1,20})?|null|undefined|)$', maxLength: 32 },
  text: (max: number) => ({ type: 'string', maxLength: max }),
} as const;

export function querySchema(properties: Record<string, object>, required: string[] = []): object {
  return { type: 'object', properties, required };
}

/** An id from validated text: a number, or null for "null", "undefined" and the empty text. */
export function idOrNull(v: string | undefined): number | null {
  if (v === undefined || v === '' || ABSENT.has(v)) return null;
  return Number(v);
}

export function numberOrNull(v: string | undefined): number | null {
  if (v === undefined || v === '' || ABSENT.has(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export interface UploadedFile {
  fieldname: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** The fields of one multipart form, read whole; a field sent twice keeps its last value. */
export class Form {
  constructor(
    readonly fields: Map<string, string>,
    readonly files: Map<string, UploadedFile>,
  ) {}

  /** The raw text of a field, or undefined when the form lacks it. */
  raw(name: string): string | undefined {
    return this.fields.get(name);
  }

  /** A text field that must hold a value (not missing, empty, "undefined" or "null"). */
  required(name: string, max = 200): string {
    const v = this.optional(name, max);
    if (v === null) throw badRequest(`field "${name}" is required`);
    return v;
  }

  /** A text field that may be missing, empty, "undefined" or "null" (all read as null). */
  optional(name: string, max = 200): string | null {
    const v = this.fields.get(name);
    if (v === undefined) return null;
    const t = v.trim();
    if (t === '' || ABSENT.has(t)) return null;
    if (t.length > max) throw badRequest(`field "${name}" is longer than ${max} characters`);
    return t;
  }

  /** An id field: digits, or no value (null). */
  optionalId(name: string): number | null {
    const v = this.optional(name, 20);
    if (v === null) return null;
    if (!/^[0-9]{1,15}$/.test(v)) throw badRequest(`field "${name}" must be a whole number`);
    return Number(v);
  }

  requiredId(name: string): number {
    const v = this.optionalId(name);
    if (v === null) throw badRequest(`field "${name}" is required`);
    return v;
  }

  /** A decimal number within [min, max], or no value. */
  optionalNumber(name: string, min: number, max: number): number | null {
    const v = this.optional(name, 40);
    if (v === null) return null;
    const n = Number(v);
    if (!/^-?[0-9.eE+-]+$/.test(v) || !Number.isFinite(n) || n < min || n > max) {
      throw badRequest(`field "${name}" must be a number between ${min} and ${max}`);
    }
    return n;
  }

  /** A field holding JSON text. */
  json(name: string): unknown {
    const v = this.fields.get(name);
    if (v === undefined || ABSENT.has(v.trim()) || v.trim() === '') throw badRequest(`field "${name}" is required`);
    try {
      return JSON.parse(v);
    } catch {
      throw badRequest(`field "${name}" is not valid JSON`);
    }
  }
}

/**
 * Reads a multipart body whole. Limits: `limit` bytes per field value and per file;
 * a field over the limit is a 413 like a file over it.
 */
export async function readForm(req: FastifyRequest, limit: number): Promise<Form> {
  if (!req.isMultipart()) throw badRequest('expected a multipart form body');
  const fields = new Map<string, string>();
  const files = new Map<string, UploadedFile>();
  const parts = req.parts({ limits: { fieldSize: limit, fileSize: limit, fields: 40, files: 4, parts: 44, fieldNameSize: 100 } });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        files.set(part.fieldname, { fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else {
        if (part.valueTruncated) throw new HttpError(413, `field "${part.fieldname}" is larger than ${limit} bytes`);
        fields.set(part.fieldname, typeof part.value === 'string' ? part.value : JSON.stringify(part.value));
      }
    }
  } catch (err) {
    // the parser's own limit errors carry their status (413); anything else is a broken body
    if (err instanceof HttpError || (typeof (err as { statusCode?: unknown }).statusCode === 'number')) throw err;
    throw badRequest(`malformed multipart body: ${(err as Error).message}`);
  }
  return new Form(fields, files);
}

/** Sends an empty 200 answer (no body at all), which the app reads as null. */
export function sendEmpty(reply: FastifyReply): FastifyReply {
  return reply.code(200).removeHeader('content-type').send();
}
