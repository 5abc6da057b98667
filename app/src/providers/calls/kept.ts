import { ADD_REFUSALS, EDIT_REFUSALS, refusalOf, type Refusal } from '../../rules/outlet-form.ts';
import type { WriteCall } from './call.ts';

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

/** What the outbox knows of a kind of kept write, by the call's name. */
export interface KeptKind {
  /** How the list of waiting records names it. */
  readonly label: string;
  /** The refusal an answer of the back office carries, and the field to change for it; undefined when taken. */
  readonly refusal?: (answer: unknown) => { readonly reason: string; readonly fix?: FixableField } | undefined;
  /** Where a record of a stop of a visit says which one: the session's visit, or the call's own ids. */
  readonly visit?: 'session' | ((call: WriteCall, task: string | null) => VisitOf | undefined);
  /** Only the newest few of these wait; they are the phone's own reports, not counted or listed as the agent's records. */
  readonly newest?: number;
}

/** The outlet refusals the agent can mend in the record itself, by `info` code. */
function outletRefusal(refusals: readonly Refusal[], fixes: Readonly<Record<number, FixableField>>): KeptKind['refusal'] {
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

/** Every write the outbox keeps, by name; a write not named here is sent at once and never kept. */
export const KEPT: Readonly<Record<string, KeptKind>> = {
  'tavi/saveCheckin': { label: 'Check-in answer', visit: 'session' },
  'tavi/updateActivity': { label: 'Activity tick', visit: 'session' },
  'tavi/saveStockSurvey': { label: 'Stock survey', visit: 'session' },
  'tavi/saveSurveiPenjualan': { label: 'Sales survey', visit: 'session' },
  'tavi/saveSalesOrder': { label: 'Sales order', visit: 'session' },
  'tavi/delRouteMapUrut': { label: 'Stop skipped', visit: (call, task) => ({ task, stop: valueOf(call, 'id') }) },
  'tavi/upStatusTask': {
    label: 'Task status',
    visit: (call, task) => {
      const segments = call.wire.form === 'path' ? call.wire.segments : [];
      const stop = segments[3];
      return stop === undefined || stop === '' ? undefined : { task: segments[1] === undefined ? task : String(segments[1]), stop: String(stop) };
    },
  },
  'tavi/addOutlets': {
    label: 'New outlet',
    refusal: outletRefusal(ADD_REFUSALS, { 1: NAME, 3: { name: 'pd_no', label: 'Pulsa Digital No.' } }),
  },
  'tavi/editOutlets': {
    label: 'Outlet change',
    // The digital number cannot be changed in the edit form, so neither here.
    refusal: outletRefusal(EDIT_REFUSALS, {
      1: NAME,
      2: { name: 'contact_number', label: 'Contact No.' },
      4: { name: 'email', label: 'Email' },
    }),
  },
  'tavi/uploadCloudSharing': { label: 'File upload' },
  'tavi/upLocationSales': { label: 'Position report', newest: 3 },
};

export function keptKind(call: WriteCall): KeptKind | undefined {
  return Object.hasOwn(KEPT, call.name) ? KEPT[call.name] : undefined;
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
