import { isRecord, recordsOf } from '../../rules/answers.ts';
import { looseEquals } from '../../rules/loose.ts';
import { ADD_REFUSALS, EDIT_REFUSALS, editedValues, refusalOf, type Refusal } from '../../rules/outlet-form.ts';
import { writeEntry, type ReadCall, type WriteCall, type WriteKey } from './call.ts';
import { getOutlets } from './outlets.ts';
import { getSalesOrder, getStockSurvei, getSurveiPenjualan, getSurvey } from './visits.ts';

/** The visit a kept record belongs to: the task and the stop, as the session held them. */
export interface VisitOf {
  readonly task: string | null;
  readonly stop: string | null;
}

/** A field of a refused record that the agent may change before it is sent again, and its label. */
export interface FixableField {
  readonly name: string;
  readonly label: string;
}

/** What the outbox does for a kind of kept write beyond keeping it. */
export interface KeptBehaviour {
  /** The refusal an answer of the back office carries, and the field to change for it; undefined when taken. */
  readonly refusal?: (answer: unknown) => { readonly reason: string; readonly fix?: FixableField } | undefined;
  /** Where a record of a stop of a visit says which one: the session's visit, or the call's own ids. */
  readonly visit?: 'session' | ((call: WriteCall, task: string | null) => VisitOf | undefined);
  /** Only the newest few of these wait; they are the phone's own reports, not counted or listed as the agent's records. */
  readonly newest?: number;
  /**
   * What the record changes (an activity, an outlet): a later record of the same kind that changes
   * the same waits for the answer to the earlier one, so that the last change lands last.
   */
  readonly serial?: (call: WriteCall) => string | undefined;
  /** A read that tells whether the back office already holds the record, for one sent without a known outcome. */
  readonly arrival?: Arrival;
  /**
   * A read of what the record changes as the back office holds it now, by the record's field
   * names: a record made from a copy kept on the phone is checked against it before it is sent.
   */
  readonly current?: Current;
}

/** What the outbox knows of a kind of kept write: its entry's label, and what it does for it. */
export interface KeptKind extends KeptBehaviour {
  /** How the list of waiting records names it. */
  readonly label: string;
}

export interface Current {
  readonly read: (call: WriteCall) => ReadCall | undefined;
  /** Undefined when the answer holds nothing to compare (no such record). */
  readonly values: (answer: unknown) => Record<string, string> | undefined;
}

/** How a read of the back office shows that a record reached it. */
export interface Arrival {
  /** The read to ask; undefined when the record does not name what to ask for. */
  readonly read: (call: WriteCall) => ReadCall | undefined;
  readonly holds: (answer: unknown, call: WriteCall) => boolean;
}

/** The outlet refusals the agent can mend in the record itself, by `info` code. */
function outletRefusal(refusals: readonly Refusal[], fixes: Readonly<Record<number, FixableField>>): KeptBehaviour['refusal'] {
  return (answer) => {
    const reason = refusalOf(answer, refusals);
    if (reason === undefined) return undefined;
    const code = refusals.find(([, text]) => text === reason)?.[0];
    const fix = code === undefined ? undefined : fixes[code];
    return fix ? { reason, fix } : { reason };
  };
}

const NAME: FixableField = { name: 'name', label: 'Outlet name' };

const valueOf = (call: WriteCall, name: string): string | null => {
  const { wire } = call;
  const value = wire.form === 'query' ? wire.params[name] : wire.form === 'form' ? wire.fields[name] : undefined;
  return value === undefined || value === null || value instanceof Blob ? null : String(value);
};

const text = (value: unknown): string | null => (value === undefined || value === null ? null : String(value as string | number));

/** The outlet and the task a visit record names, as its form carries them. */
const visitIds = (call: WriteCall): [string, string] | undefined => {
  const outlet = valueOf(call, 'oId');
  const task = valueOf(call, 'idTask');
  return outlet === null || task === null || outlet === 'undefined' || task === 'undefined' ? undefined : [outlet, task];
};

/** The read of the visit summary of the record's outlet and task holds a row in one of its lists. */
function summaryRead(read: (outlet: string, task: string) => ReadCall): Arrival {
  return {
    read: (call) => {
      const ids = visitIds(call);
      return ids && read(...ids);
    },
    holds: (answer) => isRecord(answer) && Object.values(answer).some((list) => Array.isArray(list) && list.length > 0),
  };
}

/** The check-in answers read back for the outlet and the task hold one to the record's question. */
const checkinArrival: Arrival = {
  read: (call) => {
    const record = call.wire.form === 'json' && isRecord(call.wire.record) ? call.wire.record : undefined;
    const outlet = text(record?.outlet_id);
    const task = text(record?.task_id);
    return outlet === null || task === null ? undefined : getSurvey(outlet, task);
  },
  holds: (answer, call) => {
    const record = call.wire.form === 'json' && isRecord(call.wire.record) ? call.wire.record : undefined;
    const question = Number(record?.survey_id);
    return Number.isFinite(question) && (recordsOf(answer) ?? []).some((row) => looseEquals(row.survey_id, question));
  },
};

/** What the outbox does for the kept writes, by their keys in the table of endpoints. */
const BEHAVIOURS: Readonly<Partial<Record<WriteKey, KeptBehaviour>>> = {
  saveCheckin: { visit: 'session', arrival: checkinArrival },
  updateActivity: { visit: 'session', serial: (call) => valueOf(call, 'id') ?? undefined },
  saveStockSurvey: { visit: 'session', arrival: summaryRead(getStockSurvei) },
  saveSurveiPenjualan: { visit: 'session', arrival: summaryRead(getSurveiPenjualan) },
  saveSalesOrder: { visit: 'session', arrival: summaryRead(getSalesOrder) },
  delRouteMapUrut: { visit: (call, task) => ({ task, stop: valueOf(call, 'id') }) },
  upStatusTask: {
    visit: (call, task) => {
      const segments = call.wire.form === 'path' ? call.wire.segments : [];
      const stop = segments[3];
      return stop === undefined || stop === '' ? undefined : { task: segments[1] === undefined ? task : String(segments[1]), stop: String(stop) };
    },
  },
  addOutlets: {
    refusal: outletRefusal(ADD_REFUSALS, { 1: NAME, 3: { name: 'pd_no', label: 'Pulsa Digital No.' } }),
  },
  editOutlets: {
    serial: (call) => valueOf(call, 'id') ?? undefined,
    current: {
      // From the back office itself, never from the copy kept on the phone.
      read: (call) => {
        const id = valueOf(call, 'id');
        return id === null ? undefined : { ...getOutlets(id), keep: false };
      },
      values: (answer) => {
        const record = recordsOf(answer)?.[0];
        return record && editedValues(record);
      },
    },
    // The digital number cannot be changed in the edit form, so neither here.
    refusal: outletRefusal(EDIT_REFUSALS, {
      1: NAME,
      2: { name: 'contact_number', label: 'Contact No.' },
      4: { name: 'email', label: 'Email' },
    }),
  },
  upLocationSales: { newest: 3 },
};

const KINDS = new Map<string, KeptKind>();

/**
 * What the outbox knows of a write, by the path it names (a record kept by an older build has
 * only that); undefined for a write its entry does not keep, which is sent at once and never kept.
 */
export function keptKind(call: WriteCall): KeptKind | undefined {
  const known = KINDS.get(call.name);
  if (known) return known;
  const entry = writeEntry(call.name);
  if (!entry?.kept) return undefined;
  const kind: KeptKind = { label: entry.label ?? entry.path, ...BEHAVIOURS[entry.key as WriteKey] };
  KINDS.set(call.name, kind);
  return kind;
}

/** How the list names a record: its kind, and the outlet's name or the file's where it has one. */
export function recordLabel(call: WriteCall): string {
  const kind = keptKind(call)?.label ?? call.name;
  const name = valueOf(call, 'name');
  const file = call.wire.form === 'form' ? call.wire.fields.image : undefined;
  if (name !== null && name !== 'undefined') return `${kind}: ${name}`;
  if (file instanceof File && file.name !== '') return `${kind}: ${file.name}`;
  return kind;
}

/** The same call with one form field changed: a refused record mended by the agent. */
export function withField(call: WriteCall, name: string, value: string): WriteCall {
  if (call.wire.form !== 'form') return call;
  return { ...call, wire: { form: 'form', fields: { ...call.wire.fields, [name]: value } } };
}

/** The text of a form field of a record, for the agent to mend; empty when it has none. */
export function fieldText(call: WriteCall, name: string): string {
  const value = valueOf(call, name);
  return value === null || value === 'undefined' ? '' : value;
}
