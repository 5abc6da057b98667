import type { Static, TSchema } from 'typebox';

/**
 * An answer as a screen gets it: the shape its schema declares, read loosely. A figure or a code
 * may come as a number or as its text (and is compared loosely where it is compared), and any
 * member may be absent or null; a list holds only elements of its declared kind.
 */
export type Tolerated<T> = T extends number
  ? number | string
  : T extends string
    ? string | number
    : T extends readonly (infer E)[]
      ? Tolerated<E>[]
      : T extends object
        ? { readonly [P in keyof T]?: Tolerated<T[P]> | null }
        : T;

/** The answer of a read with `schema`, null for an empty body or an answer of no declared kind. */
export type AnswerOf<S extends TSchema> = Tolerated<Static<S>> | null;

/** What `tolerate` took away from an answer: where (a path like "data.3.name") and why. */
export type Dropped = string[];

interface Walk {
  readonly type?: string | readonly string[];
  readonly properties?: Readonly<Record<string, Walk>>;
  readonly items?: Walk;
  readonly anyOf?: readonly Walk[];
}

type Kind = 'array' | 'object' | 'scalar' | 'null';

const kindOf = (value: unknown): Kind => {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'object' : 'scalar';
};

/** The kinds of value a schema takes; every kind for a schema that says nothing of its type. */
function kindsOf(schema: Walk): Set<Kind> {
  if (schema.anyOf) return new Set(schema.anyOf.flatMap((branch) => [...kindsOf(branch)]));
  const types = schema.type === undefined ? undefined : typeof schema.type === 'string' ? [schema.type] : schema.type;
  if (types === undefined) return new Set<Kind>(schema.properties ? ['object'] : schema.items ? ['array'] : ['array', 'object', 'scalar']);
  return new Set(types.map((type): Kind => (type === 'array' || type === 'object' || type === 'null' ? type : 'scalar')));
}

/**
 * The value read by its schema, loosely: scalars are kept as they came (a number sent as text
 * stays that text), absent and null stay so, members the schema does not declare are left out,
 * and a value of another kind than declared (an object where a figure belongs, a text where a
 * list belongs) is left out of its object or list, or read as null at the top. Each thing left
 * out is named in `dropped`. Never throws.
 */
export function tolerate(schema: TSchema, value: unknown, dropped: Dropped, at = ''): unknown {
  return walk(schema as Walk, value, dropped, at);
}

function walk(schema: Walk, value: unknown, dropped: Dropped, at: string): unknown {
  const kind = kindOf(value);
  if (kind === 'null') return value;
  const branch = schema.anyOf ? schema.anyOf.find((b) => kindsOf(b).has(kind)) : kindsOf(schema).has(kind) ? schema : undefined;
  if (!branch) {
    dropped.push(`${at || '(answer)'}: ${kind}`);
    return undefined;
  }
  if (branch.anyOf) return walk(branch, value, dropped, at);
  if (kind === 'array' && branch.items) {
    const items = branch.items;
    const kept: unknown[] = [];
    const nullable = kindsOf(items).has('null');
    (value as unknown[]).forEach((item, i) => {
      const path = `${at}${at ? '.' : ''}${i}`;
      if (kindOf(item) === 'null' && !nullable) {
        dropped.push(`${path}: null`);
        return;
      }
      const read = walk(items, item, dropped, path);
      if (read !== undefined) kept.push(read);
    });
    return kept;
  }
  if (kind === 'object' && branch.properties) {
    const properties = branch.properties;
    const read: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value as Record<string, unknown>)) {
      const path = `${at}${at ? '.' : ''}${name}`;
      if (!Object.hasOwn(properties, name)) {
        dropped.push(`${path}: not declared`);
        continue;
      }
      const readMember = walk(properties[name], member, dropped, path);
      if (readMember !== undefined) read[name] = readMember;
    }
    return read;
  }
  return value;
}
