/**
 * The area of an outlet: the ids of its aldeia, municipio, posto administrativo and suco,
 * in that order, joined by single commas ("7,1,3,5"). The aldeia select carries it as its
 * option value, and that value alone decides the area that a save sends.
 */

/** One aldeia of the area lookup, as the server sends it. */
export interface AldeiaRow {
  readonly a_id?: unknown;
  readonly m_id?: unknown;
  readonly pa_id?: unknown;
  readonly s_id?: unknown;
  readonly aldeia?: unknown;
}

/** The ids of an outlet record's area, as "tavi/getOutlets" sends them. */
export interface OutletAreaIds {
  readonly a_id?: unknown;
  readonly m_id?: unknown;
  readonly p_id?: unknown;
  readonly s_id?: unknown;
}

/** The four form keys of an area, each one of its ids as text (undefined where the value has no such element). */
export interface AreaKeys {
  readonly aldeia: string | undefined;
  readonly municipio: string | undefined;
  readonly posto_adm: string | undefined;
  readonly suco: string | undefined;
}

/** Joins four ids as received: an id the server did not send reads "undefined", a null "null". */
function join(aldeia: unknown, municipio: unknown, posto: unknown, suco: unknown): string {
  return [aldeia, municipio, posto, suco].map((id) => String(id)).join(',');
}

/** The option value of an aldeia row. */
export function areaOfAldeia(row: AldeiaRow): string {
  return join(row.a_id, row.m_id, row.pa_id, row.s_id);
}

/** The area value of an outlet record (the edit form's `id_area`). */
export function areaOfOutlet(record: OutletAreaIds): string {
  return join(record.a_id, record.m_id, record.p_id, record.s_id);
}

/** Splits an area value at every comma: element 0 is the aldeia, 1 the municipio, 2 the posto, 3 the suco. */
export function splitArea(area: string): AreaKeys {
  const [aldeia, municipio, posto_adm, suco] = area.split(',');
  return { aldeia, municipio, posto_adm, suco };
}
