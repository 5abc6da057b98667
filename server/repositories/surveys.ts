import type { SurveyRowAnswer } from '../../contract/answers.ts';
import type { Now, SurveyHead, SurveyKind, SurveyLists, SurveyStore } from '../store/types.ts';
import type { Db } from '../db.ts';
import { type Cell, OPERATORS, type Operator, SURVEY_LISTS, type SurveyRow } from '../records.ts';
import type { Products } from './products.ts';

/** The surveys of each task and outlet: one head, one value per product and operator. */
export class Surveys implements Now<SurveyStore> {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly products: Products,
  ) {
    this.q = {
      head: db.prepare<[SurveyKind, number, number], { id: number }>('SELECT id FROM surveys WHERE kind = ? AND task_id = ? AND outlet_id = ?'),
      remove: db.prepare<[SurveyKind, number, number]>('DELETE FROM surveys WHERE kind = ? AND task_id = ? AND outlet_id = ?'),
      insert: db.prepare<[SurveyKind, number, number, number | null, number | null, string | null]>(
        'INSERT INTO surveys (kind, task_id, outlet_id, idch, st_id, recorded_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      insertValue: db.prepare<[number, number, number, number, Operator, Cell]>(
        'INSERT OR REPLACE INTO survey_values (survey_id, seq, idJp, product_id, operator, value) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      values: db.prepare<[number], { idJp: number; product_id: number; product_name: string; operator: Operator; value: Cell }>(
        `SELECT v.idJp, v.product_id, p.product_name, v.operator, v.value
           FROM survey_values v JOIN products p ON p.id = v.product_id WHERE v.survey_id = ? ORDER BY v.seq`,
      ),
    };
  }

  /** Stores a survey, replacing the one of the same kind for the task and outlet. */
  save(head: SurveyHead, rows: SurveyRow[]): void {
    this.db.transaction(() => {
      this.q.remove.run(head.kind, head.task, head.outlet);
      const surveyId = Number(this.q.insert.run(head.kind, head.task, head.outlet, head.idch, head.stId, head.recordedAt).lastInsertRowid);
      let seq = 0;
      for (const row of rows) {
        const product = this.products.get(row.idProduct);
        // Rows naming no product of their group carry nothing to file (the sales survey always
        // sends a placeholder bundle row 0): they are passed over.
        if (!product || product.idJp !== row.idJp) continue;
        for (const op of OPERATORS) {
          if (op in row.values) this.q.insertValue.run(surveyId, seq++, row.idJp, row.idProduct, op, row.values[op] ?? null);
        }
      }
    })();
  }

  read(kind: SurveyKind, outlet: number, task: number): SurveyLists {
    const out: SurveyLists = { simcard: [], etopup: [], voucher: [], bundling: [] };
    const head = this.q.head.get(kind, task, outlet);
    if (!head) return out;
    const byRow = new Map<string, SurveyRowAnswer>();
    for (const v of this.q.values.all(head.id)) {
      const key = `${v.idJp}:${v.product_id}`;
      let row = byRow.get(key);
      if (!row) {
        row = { idProduct: v.product_id, idJp: v.idJp, product_name: v.product_name, varonet: '', suvar_kelvara: '', zumbrel: '' };
        byRow.set(key, row);
        const list = SURVEY_LISTS.find(([, g]) => g === v.idJp)?.[0];
        if (list) out[list].push(row);
      }
      row[v.operator === 'kelvara' ? 'suvar_kelvara' : v.operator] = v.value;
    }
    return out;
  }
}
