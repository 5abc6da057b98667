import { Readable, pipeline } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { Api } from '../http.ts';
import type { ExportKind } from '../store/console.ts';
import type { Store } from '../store/types.ts';
import { declare } from './declare.ts';
import { today, visitFilter } from './routes.ts';
import { CONSOLE_ROUTES as R } from '../../contract/console.ts';

const ROUTES: [ExportKind, typeof R.exportVisits][] = [
  ['visits', R.exportVisits],
  ['order-lines', R.exportOrderLines],
  ['survey-values', R.exportSurveyValues],
  ['outlets', R.exportOutlets],
];

/** A cell as a spreadsheet reads it: numbers and texts as they are, nothing for null. */
const cell = (v: unknown): unknown => (typeof v === 'bigint' ? Number(v) : Buffer.isBuffer(v) ? v.toString('hex') : v);

/**
 * The CSV exports, with the filters of the review: UTF-8 with a byte-order mark (so that
 * spreadsheet programs read it as UTF-8), a header row, then the rows as the store reads them,
 * one by one, written as the browser takes them.
 */
export function exportRoutes(api: Api, store: Store): void {
  for (const [kind, route] of ROUTES) {
    declare(api, route, { staffIds: { cluster: 'cluster', agent: 'agent', task: 'task', outlet: 'outlet' } }, async (req, reply) => {
      const { header, rows } = await store.exports.rows(kind, visitFilter(req, req.query));
      async function* cells() {
        for await (const row of rows) yield row.map(cell);
      }
      const csv = stringify({ bom: true, header: true, columns: [...header] });
      // a browser that goes away ends the reading too, and with it the export's connection
      pipeline(Readable.from(cells()), csv, (err) => {
        if (err && err.code !== 'ERR_STREAM_PREMATURE_CLOSE') req.log.warn({ err }, 'export stopped');
      });
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${kind}-${req.query.day ?? today()}.csv"`)
        .header('Cache-Control', 'private, no-store')
        .send(csv);
    });
  }
}
