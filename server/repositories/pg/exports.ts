import type { Sql } from '../../pg/db.ts';
import type { ExportKind, ExportRows, ExportStore, VisitFilter } from '../../store/console.ts';
import type { Value } from '../../store/types.ts';
import { EXPORTS as HEADERS } from '../exports.ts';
import { ORDER_TOTAL, VISIT_FROM, VISIT_WHERE, filterValues } from './console.ts';
import type { PgContext } from './context.ts';

/**
 * Each export's query: its columns (those of the header), what it reads and which rows, and the
 * order of its rows as [expression, type], which also carries the reading on from one page to the
 * next. The order ends on what tells rows apart; rows it leaves tied are the same row twice.
 */
interface Export {
  columns: string[];
  from: string;
  order: [string, string][];
  values?: (f: VisitFilter) => unknown[];
}

const EXPORTS: Record<ExportKind, Export> = {
  visits: {
    columns: [
      'v.task_id',
      't.task_name',
      'a.name',
      'a.username',
      'v.stop_id',
      'v.outlet_id',
      'o.name',
      'v.recorded_at',
      'v.checked_in_at',
      'so.id',
      'so.status_approval',
      ORDER_TOTAL,
    ],
    from: `${VISIT_FROM} LEFT JOIN sales_orders so ON so.task_id = v.task_id AND so.outlet_id = v.outlet_id WHERE ${VISIT_WHERE}`,
    order: [
      ['v.checked_in_at', 'text'],
      ['v.task_id', 'bigint'],
      ['v.stop_id', 'bigint'],
    ],
  },
  'order-lines': {
    columns: [
      'so.id',
      'v.task_id',
      'a.name',
      'v.outlet_id',
      'o.name',
      'so.saved_at',
      'so.status_approval',
      'so.decision_reason',
      'l."idJp"',
      'p.product_name',
      'l.nominal',
      'l.price',
      'l.discount',
      'l.dollar',
      'l.total',
    ],
    from: `${VISIT_FROM} JOIN sales_orders so ON so.task_id = v.task_id AND so.outlet_id = v.outlet_id
           JOIN sales_order_lines l ON l.order_id = so.id JOIN products p ON p.id = l.product_id WHERE ${VISIT_WHERE}`,
    order: [
      ['v.checked_in_at', 'text'],
      ['so.id', 'bigint'],
      ['l.seq', 'bigint'],
      ['v.stop_id', 'bigint'],
    ],
  },
  'survey-values': {
    columns: [
      's.kind',
      'v.task_id',
      'a.name',
      'v.outlet_id',
      'o.name',
      's.saved_at',
      'sv."idJp"',
      'p.product_name',
      "CASE sv.operator WHEN 'kelvara' THEN 'suvar_kelvara' ELSE sv.operator END",
      'sv.value',
    ],
    from: `${VISIT_FROM} JOIN surveys s ON s.task_id = v.task_id AND s.outlet_id = v.outlet_id
           JOIN survey_values sv ON sv.survey_id = s.id JOIN products p ON p.id = sv.product_id WHERE ${VISIT_WHERE}`,
    order: [
      ['v.checked_in_at', 'text'],
      ['s.id', 'bigint'],
      ['sv.seq', 'bigint'],
      ['v.stop_id', 'bigint'],
      ['sv."idJp"', 'bigint'],
      ['sv.product_id', 'bigint'],
      ['sv.operator', 'text'],
    ],
  },
  // the outlets of the clusters (the outlet filter narrows it to one); the visit filters do not apply
  outlets: {
    columns: ['o.id', 'o.name', 'c.name', 'o.address', 'o.contact_number', 'o.pd_no', 'o.email', 'o.lat', 'o.lng', 'o.created_at'],
    from: `outlets o JOIN clusters c ON c.id = o.cluster_id WHERE o.cluster_id = ANY($1::bigint[]) AND ($2::bigint IS NULL OR o.id = $2::bigint)`,
    order: [
      ['o.name', 'text'],
      ['o.id', 'bigint'],
    ],
    values: (f) => [f.clusters, f.outlet],
  },
};

/** Rows read at a time. */
export const EXPORT_PAGE = 500;

/** The statements of an export: its first page, and the page after the keys of a row, the keys' values from $n. */
function pages(e: Export, n: number): { first: string; next: string } {
  const columns = [...e.columns.map((c, i) => `${c} AS c${i}`), ...e.order.map(([k], i) => `${k} AS k${i}`)].join(', ');
  const order = e.order.map(([k]) => k).join(', ');
  const after = `(${order}) > (${e.order.map(([, type], i) => `$${n + i}::${type}`).join(', ')})`;
  const text = (where: string) => `SELECT ${columns} FROM ${e.from}${where} ORDER BY ${order} LIMIT ${EXPORT_PAGE}`;
  return { first: text(''), next: text(` AND ${after}`) };
}

const STATEMENTS = Object.fromEntries(
  (Object.keys(EXPORTS) as ExportKind[]).map((kind) => {
    const e = EXPORTS[kind];
    return [kind, pages(e, (e.values ?? filterValues)({ clusters: [], day: null, agent: null, task: null, outlet: null }).length + 1)];
  }),
) as Record<ExportKind, { first: string; next: string }>;

/**
 * The exports, read a page at a time in the order of their rows, each page from where the last
 * ended: no connection is held while the reader takes its rows, however slowly, and a reader that
 * stops reads no further page.
 */
export class PgExports implements ExportStore {
  constructor(
    private readonly sql: Sql,
    private readonly ctx: PgContext,
  ) {
    void this.ctx;
  }

  async rows(kind: ExportKind, filter: VisitFilter): Promise<ExportRows> {
    const e = EXPORTS[kind];
    const { first, next } = STATEMENTS[kind];
    const values = (e.values ?? filterValues)(filter);
    const sql = this.sql;
    async function* read(): AsyncGenerator<readonly Value[]> {
      let keys: unknown[] | null = null;
      for (;;) {
        const { rows }: { rows: Record<string, Value>[] } = await sql.query<Record<string, Value>>(keys ? next : first, keys ? [...values, ...keys] : values);
        for (const row of rows) yield e.columns.map((_, i) => row[`c${i}`]);
        if (rows.length < EXPORT_PAGE) return;
        const last: Record<string, Value> = rows[rows.length - 1];
        keys = e.order.map((_, i) => last[`k${i}`]);
      }
    }
    return { header: HEADERS[kind].header, rows: read() };
  }
}
