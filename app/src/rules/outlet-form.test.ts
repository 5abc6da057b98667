/*
 * Traces an outlet save from form values to the toast the user sees. Shared fixtures run through
 * the required-field checks, then into the add and edit request bodies, and sample answers are
 * matched against each form's refusal table. Both forms share the check and refusal functions and
 * differ in the tables passed in, so one input can give different results per form.
 */
import { describe, expect, it } from 'vitest';
import {
  ADD_CHECKS,
  ADD_REFUSALS,
  EDIT_CHECKS,
  EDIT_REFUSALS,
  addOutletBody,
  editOutletBody,
  failedCheck,
  formScalar,
  refusalOf,
  type OutletFormValues,
} from './outlet-form.ts';

/**
 * Spread first into other fixtures, so they carry every key of the type while naming only the
 * fields they set.
 */
const UNTOUCHED: OutletFormValues = {
  photo: undefined,
  photoz: undefined,
  name: undefined,
  contact_number: undefined,
  digital_number: undefined,
  address: undefined,
  clusters: undefined,
  type: undefined,
  email: undefined,
  lat: undefined,
  lng: undefined,
  area: undefined,
};
/**
 * Passes both check lists, so a row that overrides one field fails for that field alone. `photoz`
 * stays undefined from the spread, hence the undefined `photo` in both bodies.
 */
const FILLED: OutletFormValues = {
  ...UNTOUCHED,
  photo: 'data:image/jpeg;base64,AAAA',
  name: 'Kios Foho',
  contact_number: '77001122',
  digital_number: '77009988',
  address: 'Rua de Colmera',
  clusters: 'Dili Central',
  type: '2',
  email: 'foho@example.tl',
  lat: -8.5569,
  lng: 125.5603,
  area: '7,1,3,5',
};
/**
 * The five values differ from one another, so a session entry sent under another entry's key makes
 * the body test fail.
 */
const SESSION = { cl: '1', chID: '3', stId: '4', id: '42', idCh: '5' };

describe('checks of the add form', () => {
  // The untouched form breaks all three add checks, yet only the name toast comes back, because
  // the search stops at the first failure.
  it.each([
    { name: 'an untouched form', values: UNTOUCHED, toast: 'Outlet name can not be empty!' },
    { name: 'a name typed and erased', values: { ...FILLED, name: '' }, toast: 'Outlet name can not be empty!' },
    { name: 'the name "undefined"', values: { ...FILLED, name: 'undefined' }, toast: 'Outlet name can not be empty!' },
    { name: 'no digital number', values: { ...FILLED, digital_number: undefined }, toast: 'Pulsa Digital Number. can not be empty!' },
    { name: 'an erased digital number', values: { ...FILLED, digital_number: '' }, toast: 'Pulsa Digital Number. can not be empty!' },
    { name: 'no aldeia', values: { ...FILLED, area: undefined }, toast: 'Aldeia. can not be empty!' },
    { name: 'the aldeia "undefined"', values: { ...FILLED, area: 'undefined' }, toast: 'Aldeia. can not be empty!' },
    { name: 'name, number and aldeia only', values: { ...UNTOUCHED, name: 'A', digital_number: '1', area: '7,1,3,5' }, toast: undefined },
    { name: 'no contact number (not checked here)', values: { ...FILLED, contact_number: '' }, toast: undefined },
  ])('$name', ({ values, toast }) => {
    expect(failedCheck(values, ADD_CHECKS)).toBe(toast);
  });
});

describe('checks of the edit form', () => {
  // The row with name and contact number both erased fixes the order: the name is reported first.
  // The last row would fail the add form on its digital number but passes here.
  it.each([
    { name: 'a name that is JSON null', values: { ...FILLED, name: null }, toast: 'Outlet name can not be empty!' },
    { name: 'an erased name and contact number', values: { ...FILLED, name: '', contact_number: '' }, toast: 'Outlet name can not be empty!' },
    { name: 'an erased contact number', values: { ...FILLED, contact_number: '' }, toast: 'Contact No. can not be empty!' },
    { name: 'a contact number that is JSON null', values: { ...FILLED, contact_number: null }, toast: 'Contact No. can not be empty!' },
    { name: 'the contact number "undefined"', values: { ...FILLED, contact_number: 'undefined' }, toast: 'Contact No. can not be empty!' },
    { name: 'no digital number and no aldeia (not checked here)', values: { ...FILLED, digital_number: '', area: undefined }, toast: undefined },
  ])('$name', ({ values, toast }) => {
    expect(failedCheck(values, EDIT_CHECKS)).toBe(toast);
  });
});

describe('form bodies', () => {
  it('of the add form: the nineteen keys in order, the area split into its four keys', () => {
    // Comparing entries as a list makes key order count. `toEqual` on the plain object would
    // ignore the order, and would also overlook a missing `photo`, whose value is undefined.
    expect(Object.entries(addOutletBody(FILLED, SESSION))).toEqual([
      ['image', 'data:image/jpeg;base64,AAAA'],
      ['name', 'Kios Foho'],
      ['contact_number', '77001122'],
      ['pd_no', '77009988'],
      ['cl', '1'],
      ['chID', '3'],
      ['sales_team_id', '4'],
      ['address', 'Rua de Colmera'],
      ['email', 'foho@example.tl'],
      ['lat', -8.5569],
      ['lng', 125.5603],
      ['typeOutlet', '2'],
      ['municipio', '1'],
      ['posto_adm', '3'],
      ['suco', '5'],
      ['aldeia', '7'],
      ['photo', undefined],
      ['created_by', '42'],
      ['idCh', '5'],
    ]);
  });

  it('of the edit form: id and idu, the cluster text as "cl", the type before the position', () => {
    // The number 42 goes to `idu` and the text '42' to `created_by`, so swapping the two fails. A
    // null `idCh` must stay in the body as null.
    const body = editOutletBody(9, 42, FILLED, { id: '42', idCh: null });
    expect(Object.entries(body)).toEqual([
      ['id', 9],
      ['image', 'data:image/jpeg;base64,AAAA'],
      ['name', 'Kios Foho'],
      ['idu', 42],
      ['contact_number', '77001122'],
      ['pd_no', '77009988'],
      ['cl', 'Dili Central'],
      ['address', 'Rua de Colmera'],
      ['email', 'foho@example.tl'],
      ['typeOutlet', '2'],
      ['lat', -8.5569],
      ['lng', 125.5603],
      ['municipio', '1'],
      ['posto_adm', '3'],
      ['suco', '5'],
      ['aldeia', '7'],
      ['photo', undefined],
      ['created_by', '42'],
      ['idCh', null],
    ]);
  });
});

describe('a record value kept in a form field', () => {
  // Null and undefined must stay distinct, and only the object turns into text.
  it.each([
    { value: 'text', kept: 'text' },
    { value: 12, kept: 12 },
    { value: null, kept: null },
    { value: undefined, kept: undefined },
    { value: { a: 1 }, kept: '{"a":1}' },
  ])('$value', ({ value, kept }) => {
    expect(formScalar(value)).toBe(kept);
  });
});

describe('save answers', () => {
  const NAME = 'Sorry your name has been used, please enter other name!';
  const CONTACT = 'Sorry your contact number has been used, please enter other number!';
  const DIGITAL = 'Sorry your digital number credit has been used, please enter other number!';
  const EMAIL = 'Sorry your email entered has been used, please enter  the other email!';
  // Codes 2 and 4 refuse only the edit form; the add table has no entry for them, so there the
  // answer counts as saved. The text '1' matches code 1 because the comparison is loose. A null
  // answer or an array yields no refusal.
  it.each([
    { answer: { info: 1 }, add: NAME, edit: NAME },
    { answer: { info: '1' }, add: NAME, edit: NAME },
    { answer: { info: 2 }, add: undefined, edit: CONTACT },
    { answer: { info: 3 }, add: DIGITAL, edit: DIGITAL },
    { answer: { info: '3' }, add: DIGITAL, edit: DIGITAL },
    { answer: { info: 4 }, add: undefined, edit: EMAIL },
    { answer: { info: 0, success: 1 }, add: undefined, edit: undefined },
    { answer: { info: 'x' }, add: undefined, edit: undefined },
    { answer: {}, add: undefined, edit: undefined },
    { answer: null, add: undefined, edit: undefined },
    { answer: [{ info: 1 }], add: undefined, edit: undefined },
  ])('$answer refuses the add form with $add and the edit form with $edit', ({ answer, add, edit }) => {
    expect(refusalOf(answer, ADD_REFUSALS)).toBe(add);
    expect(refusalOf(answer, EDIT_REFUSALS)).toBe(edit);
  });
});
