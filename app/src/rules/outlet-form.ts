import { field } from './answers.ts';
import { looseEquals } from './loose.ts';
import { splitArea } from './outlet-area.ts';

/**
 * A value as a form field carries it: the text of a value never set is "undefined", of a
 * null "null", of a number its usual decimal form.
 */
export type FormScalar = string | number | boolean | null | undefined;

/** The outlet form's fields that its checks read and its saves send; a field never set is undefined. */
export interface OutletFormValues {
  /** The captured photo as a data address. */
  readonly photo: FormScalar;
  /** Never set: the form key "photo" always carries "undefined". */
  readonly photoz: FormScalar;
  readonly name: FormScalar;
  readonly contact_number: FormScalar;
  readonly digital_number: FormScalar;
  readonly address: FormScalar;
  /** The cluster's display text from the cluster lookup. */
  readonly clusters: FormScalar;
  /** The chosen outlet type's id. */
  readonly type: FormScalar;
  readonly email: FormScalar;
  readonly lat: FormScalar;
  readonly lng: FormScalar;
  /** The chosen area value. */
  readonly area: FormScalar;
}

/** The session entries the saves send; an absent entry is null. */
export interface OutletSession {
  readonly cl: string | null;
  readonly chID: string | null;
  readonly stId: string | null;
  readonly id: string | null;
  readonly idCh: string | null;
}

/** A value of a received record kept for a form field: a scalar as received, anything else as its JSON text. */
export function formScalar(value: unknown): FormScalar {
  if (value === null || value === undefined) return value;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return JSON.stringify(value);
}

/** A required field is missing when it has no value, is null, the empty text or the text "undefined". */
export function isMissing(value: FormScalar): boolean {
  return value === undefined || value === null || value === '' || value === 'undefined';
}

export interface FormCheck {
  readonly field: keyof OutletFormValues;
  readonly toast: string;
}

/** The add form's checks, in the order they run. */
export const ADD_CHECKS: readonly FormCheck[] = [
  { field: 'name', toast: 'Outlet name can not be empty!' },
  { field: 'digital_number', toast: 'Pulsa Digital Number. can not be empty!' },
  { field: 'area', toast: 'Aldeia. can not be empty!' },
];

/** The edit form's checks, in the order they run. */
export const EDIT_CHECKS: readonly FormCheck[] = [
  { field: 'name', toast: 'Outlet name can not be empty!' },
  { field: 'contact_number', toast: 'Contact No. can not be empty!' },
];

/** The toast of the first check that fails, or undefined when all pass. */
export function failedCheck(values: OutletFormValues, checks: readonly FormCheck[]): string | undefined {
  return checks.find((check) => isMissing(values[check.field]))?.toast;
}

const NAME_USED = 'Sorry your name has been used, please enter other name!';
const DIGITAL_NUMBER_USED = 'Sorry your digital number credit has been used, please enter other number!';

/** A refusal of a save: the `info` code of the answer and the toast it shows. */
export type Refusal = readonly [code: number, toast: string];

/** The add form tells two refusals apart; any other `info`, or none, means saved. */
export const ADD_REFUSALS: readonly Refusal[] = [
  [1, NAME_USED],
  [3, DIGITAL_NUMBER_USED],
];

/** The edit form tells four refusals apart; any other `info`, or none, means saved. */
export const EDIT_REFUSALS: readonly Refusal[] = [
  [1, NAME_USED],
  [2, 'Sorry your contact number has been used, please enter other number!'],
  [3, DIGITAL_NUMBER_USED],
  [4, 'Sorry your email entered has been used, please enter  the other email!'],
];

/** The toast of the refusal a save answer carries (its `info` compared loosely), or undefined when it was saved. */
export function refusalOf(answer: unknown, refusals: readonly Refusal[]): string | undefined {
  const info = field(answer, 'info');
  return refusals.find(([code]) => looseEquals(info, code))?.[1];
}

/** The add form's body, in the order the back office reads it. */
export function addOutletBody(form: OutletFormValues, session: OutletSession): Record<string, FormScalar> {
  const area = splitArea(String(form.area));
  return {
    image: form.photo,
    name: form.name,
    contact_number: form.contact_number,
    pd_no: form.digital_number,
    cl: session.cl,
    chID: session.chID,
    sales_team_id: session.stId,
    address: form.address,
    email: form.email,
    lat: form.lat,
    lng: form.lng,
    typeOutlet: form.type,
    municipio: area.municipio,
    posto_adm: area.posto_adm,
    suco: area.suco,
    aldeia: area.aldeia,
    photo: form.photoz,
    created_by: session.id,
    idCh: session.idCh,
  };
}

/**
 * The edit form's body: the outlet `id`, the record's `idu` kept unchanged, and the cluster
 * as the text the form shows; the type comes before the position here.
 */
export function editOutletBody(
  id: FormScalar,
  idu: FormScalar,
  form: OutletFormValues,
  session: Pick<OutletSession, 'id' | 'idCh'>,
): Record<string, FormScalar> {
  const area = splitArea(String(form.area));
  return {
    id,
    image: form.photo,
    name: form.name,
    idu,
    contact_number: form.contact_number,
    pd_no: form.digital_number,
    cl: form.clusters,
    address: form.address,
    email: form.email,
    typeOutlet: form.type,
    lat: form.lat,
    lng: form.lng,
    municipio: area.municipio,
    posto_adm: area.posto_adm,
    suco: area.suco,
    aldeia: area.aldeia,
    photo: form.photoz,
    created_by: session.id,
    idCh: session.idCh,
  };
}

/**
 * The fields the edit form changes, as it sends them, each with the label the form shows and where
 * an outlet's record (as "tavi/getOutlets" answers) holds it.
 */
export const EDITED_FIELDS: ReadonlyArray<readonly [field: string, label: string, recordField: string]> = [
  ['name', 'Outlet Name', 'name'],
  ['contact_number', 'Contact No.', 'contact_number'],
  ['address', 'Address', 'address'],
  ['typeOutlet', 'Type Outlet', 'id_typeOutlet'],
  ['municipio', 'Municipio', 'm_id'],
  ['posto_adm', 'Posto Administativo', 'p_id'],
  ['suco', 'Suco', 's_id'],
  ['aldeia', 'Aldeia', 'a_id'],
  ['email', 'Email', 'email'],
  ['lat', 'Latitude', 'lat'],
  ['lng', 'Longitude', 'lng'],
];

/** What an outlet's record holds of the fields the edit form changes, as texts, by the form's names. */
export function editedValues(record: Readonly<Record<string, unknown>>): Record<string, string> {
  return Object.fromEntries(EDITED_FIELDS.map(([field, , from]) => [field, record[from] === undefined || record[from] === null ? '' : String(record[from])]));
}

/** The fields whose values differ between two sets of edited values, in the form's order. */
export function changedFields(before: Readonly<Record<string, string>>, now: Readonly<Record<string, string>>): string[] {
  return EDITED_FIELDS.map(([field]) => field).filter((field) => field in before && field in now && before[field] !== now[field]);
}
