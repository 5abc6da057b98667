import type { Db } from '../db.ts';
import type { ExportKind, ExportRows, ExportStore, VisitFilter } from '../store/console.ts';
import type { Now, Value } from '../store/types.ts';
import { VISIT_FROM, VISIT_WHERE, filterParams } from './console.ts';

const ORDER_TOTAL = '(SELECT SUM(CAST(l.total AS REAL)) FROM sales_order_lines l WHERE l.order_id = so.id)';

/** Each export: its header row and the query of its rows, one row per line of the file. */
export const EXPORTS: Record<ExportKind, { header: string[]; sql: string; params?: (f: VisitFilter) => object }> = {
  visits: {
    header: [
      'task_id',
      'task_name',
      'agent',
      'username',
      'stop_id',
      'outlet_id',
      'outlet',
      'recorded_at',
      'received_at',
      'order_id',
      'status_approval',
      'order_total',
    ],
    sql: `SELECT v.task_id, t.task_name, a.name, a.username, v.stop_id, v.outlet_id, o.name, v.recorded_at, v.checked_in_at,
                 so.id, so.status_approval, ${ORDER_TOTAL}
            FROM ${VISIT_FROM} LEFT JOIN sales_orders so ON so.task_id = v.task_id AND so.outlet_id = v.outlet_id
           WHERE ${VISIT_WHERE} ORDER BY v.checked_in_at, v.task_id, v.stop_id`,
  },
  'order-lines': {
    header: [
      'order_id',
      'task_id',
      'agent',
      'outlet_id',
      'outlet',
      'received_at',
      'status_approval',
      'reason',
      'group',
      'product',
      'nominal',
      'price',
      'discount',
      'dollar',
      'total',
    ],
    sql: `SELECT so.id, v.task_id, a.name, v.outlet_id, o.name, so.saved_at, so.status_approval, so.decision_reason,
                 l.idJp, p.product_name, l.nominal, l.price, l.discount, l.dollar, l.total
            FROM ${VISIT_FROM} JOIN sales_orders so ON so.task_id = v.task_id AND so.outlet_id = v.outlet_id
            JOIN sales_order_lines l ON l.order_id = so.id JOIN products p ON p.id = l.product_id
           WHERE ${VISIT_WHERE} ORDER BY v.checked_in_at, so.id, l.seq`,
  },
  'survey-values': {
    header: ['survey', 'task_id', 'agent', 'outlet_id', 'outlet', 'received_at', 'group', 'product', 'operator', 'value'],
    sql: `SELECT s.kind, v.task_id, a.name, v.outlet_id, o.name, s.saved_at, sv.idJp, p.product_name,
                 CASE sv.operator WHEN 'kelvara' THEN 'suvar_kelvara' ELSE sv.operator END, sv.value
            FROM ${VISIT_FROM} JOIN surveys s ON s.task_id = v.task_id AND s.outlet_id = v.outlet_id
            JOIN survey_values sv ON sv.survey_id = s.id JOIN products p ON p.id = sv.product_id
           WHERE ${VISIT_WHERE} ORDER BY v.checked_in_at, s.id, sv.seq`,
  },
  // the outlets of the clusters (the outlet filter narrows it to one); the visit filters do not apply
  outlets: {
    header: ['id', 'name', 'cluster', 'address', 'contact_number', 'pd_no', 'email', 'lat', 'lng', 'created_at'],
    sql: `SELECT o.id, o.name, c.name, o.address, o.contact_number, o.pd_no, o.email, o.lat, o.lng, o.created_at
            FROM outlets o JOIN clusters c ON c.id = o.cluster_id
           WHERE o.cluster_id IN (SELECT value FROM json_each(@clusters)) AND (@outlet IS NULL OR o.id = @outlet)
           ORDER BY o.name, o.id`,
    params: (f) => ({ clusters: JSON.stringify(f.clusters), outlet: f.outlet }),
  },
};

/**
 * The exports, read row by row. Each runs on a connection of its own, opened for it and closed
 * when its last row is read or the reader stops: a statement being iterated holds its connection,
 * which the other requests go on using meanwhile.
 */
export class Exports implements Now<ExportStore> {
  constructor(private readonly openReader: () => Db) {}

  rows(kind: ExportKind, filter: VisitFilter): ExportRows {
    const { header, sql, params = filterParams } = EXPORTS[kind];
    const open = this.openReader;
    async function* read(): AsyncGenerator<readonly Value[]> {
      const reader = open();
      try {
        for (const row of reader.prepare(sql).raw().iterate(params(filter))) yield row as Value[];
      } finally {
        reader.close();
      }
    }
    return { header, rows: read() };
  }
}
