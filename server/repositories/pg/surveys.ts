import { type Sql, all, one } from '../../pg/db.ts';
import type { SurveyHead, SurveyKind, SurveyLists, SurveyStore } from '../../store/types.ts';
import type { SurveyRow } from '../../records.ts';
import { type SurveyValue, type ValueToFile, surveyLists, valuesToFile } from '../surveys.ts';
import type { PgContext } from './context.ts';

/** A value as the jsonb column takes it: its JSON text, or no value. */
const asJson = (v: unknown): string | null => (v === null || v === undefined ? null : JSON.stringify(v));

/**
 * The surveys of each task and outlet: one head, one value per product and operator. Each value
 * keeps the JSON type it was sent in (jsonb): 5 reads back as 5, "5" as "5".
 */
export class PgSurveys implements SurveyStore {
  constructor(
    private readonly sql: Sql,
    private readonly ctx: PgContext,
  ) {}

  /** Stores a survey, replacing the one of the same kind for the task and outlet (inside the caller's transaction). */
  async save(head: SurveyHead, rows: SurveyRow[]): Promise<void> {
    await this.sql.query('DELETE FROM surveys WHERE kind = $1 AND task_id = $2 AND outlet_id = $3', [head.kind, head.task, head.outlet]);
    const made = await one<{ id: number }>(
      this.sql,
      'INSERT INTO surveys (kind, task_id, outlet_id, idch, st_id, recorded_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
      [head.kind, head.task, head.outlet, head.idch, head.stId, head.recordedAt],
    );
    const named = [...new Set(rows.map((r) => r.idProduct).filter(Number.isSafeInteger))];
    const groups = new Map(
      named.length
        ? (await all<{ id: number; idJp: number }>(this.sql, 'SELECT id, "idJp" FROM products WHERE id = ANY($1::bigint[])', [named])).map((p) => [
            p.id,
            p.idJp,
          ])
        : [],
    );
    // a value given twice for a product and operator replaces the first, with its own place
    const byKey = new Map<string, ValueToFile>();
    for (const v of valuesToFile(rows, (id) => groups.get(id))) {
      const key = `${v.idJp}:${v.idProduct}:${v.operator}`;
      byKey.delete(key);
      byKey.set(key, v);
    }
    const values = [...byKey.values()];
    if (!values.length) return;
    await this.sql.query(
      `INSERT INTO survey_values (survey_id, seq, "idJp", product_id, operator, value)
       SELECT $1, v.seq, v.jp, v.product, v.operator, v.value::jsonb
         FROM unnest($2::bigint[], $3::bigint[], $4::bigint[], $5::text[], $6::text[]) AS v(seq, jp, product, operator, value)`,
      [
        made!.id,
        values.map((v) => v.seq),
        values.map((v) => v.idJp),
        values.map((v) => v.idProduct),
        values.map((v) => v.operator),
        values.map((v) => asJson(v.value)),
      ],
    );
  }

  async read(kind: SurveyKind, outlet: number, task: number): Promise<SurveyLists> {
    const values = await all<SurveyValue>(
      this.sql,
      `SELECT v."idJp", v.product_id, p.product_name, v.operator, v.value
         FROM surveys s JOIN survey_values v ON v.survey_id = s.id JOIN products p ON p.id = v.product_id
        WHERE s.kind = $1 AND s.task_id = $2 AND s.outlet_id = $3 ORDER BY v.seq`,
      [kind, task, outlet],
    );
    return surveyLists(values);
  }
}
