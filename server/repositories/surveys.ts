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
      values: db.prepare<[number], SurveyValue>(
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
      for (const v of valuesToFile(rows, (id) => this.products.get(id)?.idJp)) {
        this.q.insertValue.run(surveyId, v.seq, v.idJp, v.idProduct, v.operator, v.value);
      }
    })();
  }

  read(kind: SurveyKind, outlet: number, task: number): SurveyLists {
    const head = this.q.head.get(kind, task, outlet);
    return surveyLists(head ? this.q.values.all(head.id) : []);
  }
}

/** A value of a survey to store, numbered in the order it was sent. */
export interface ValueToFile {
  seq: number;
  idJp: number;
  idProduct: number;
  operator: Operator;
  value: Cell;
}

/** The values of a survey's rows to store; `groupOf` gives a product's group, undefined for no product. */
export function valuesToFile(rows: readonly SurveyRow[], groupOf: (product: number) => number | undefined): ValueToFile[] {
  const out: ValueToFile[] = [];
  for (const row of rows) {
    // Rows naming no product of their group carry nothing to file (the sales survey always
    // sends a placeholder bundle row 0): they are passed over.
    if (groupOf(row.idProduct) !== row.idJp) continue;
    for (const op of OPERATORS) {
      if (op in row.values) out.push({ seq: out.length, idJp: row.idJp, idProduct: row.idProduct, operator: op, value: row.values[op] ?? null });
    }
  }
  return out;
}

/** One stored value of a survey, with its product's name. */
export interface SurveyValue {
  idJp: number;
  product_id: number;
  product_name: string;
  operator: Operator;
  value: Cell;
}

/** A survey's values, in the order they were sent, as the lists the app reads: one row per product. */
export function surveyLists(values: Iterable<SurveyValue>): SurveyLists {
  const out: SurveyLists = { simcard: [], etopup: [], voucher: [], bundling: [] };
  const byRow = new Map<string, SurveyRowAnswer>();
  for (const v of values) {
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
