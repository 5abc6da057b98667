import { LOCKS, type Sql, all, one } from '../../pg/db.ts';
import {
  INFO,
  type DuplicateCode,
  type NewOutlet,
  type OutletChange,
  type OutletFields,
  type OutletRow,
  type OutletStore,
  type SavedOutlet,
} from '../../store/types.ts';
import type { PgContext } from './context.ts';

/** The unique indexes behind the duplicate checks, and the refusal each stands for. */
const UNIQUE: Record<string, DuplicateCode> = { outlets_name_key: INFO.nameUsed, outlets_pd_no: INFO.digitalNumberUsed };

/** The lock key of the checks that look at every cluster (a cluster's own checks take the cluster's id). */
const ALL_CLUSTERS = 0;

/**
 * The outlets: one outlet's record, the forms' writes and their duplicate checks. A write holds
 * a transaction-level advisory lock on its cluster from the check to its commit, so no other
 * node's write to the cluster comes between; a write that checks the contact number or the
 * e-mail (which no unique index backs, and which are checked across clusters) first takes the
 * lock of all clusters as well, always in that order.
 */
export class PgOutlets implements OutletStore {
  constructor(
    private readonly sql: Sql,
    private readonly ctx: PgContext,
  ) {}

  /** One outlet as the profile and the edit form read it. */
  async record(id: number): Promise<Record<string, unknown> | undefined> {
    return one(
      this.sql,
      `SELECT o.id, o.name, o.contact_number, o.pd_no, o.address, o.email,
              t.name AS "typeOutlet", o.type_id AS "id_typeOutlet",
              m.name AS municipio, p.name AS posto_adm, s.name AS suco, a.name AS aldeia,
              c.name AS cluster, o.cluster_id,
              a.id AS a_id, m.id AS m_id, p.id AS p_id, s.id AS s_id,
              o.lat, o.lng, o.outlet_photo, o.id_user
         FROM outlets o
         JOIN clusters c ON c.id = o.cluster_id
         LEFT JOIN outlet_types t ON t.id = o.type_id
         LEFT JOIN aldeias a ON a.id = o.aldeia_id
         LEFT JOIN sucos s ON s.id = a.suco_id
         LEFT JOIN postos p ON p.id = s.posto_id
         LEFT JOIN municipios m ON m.id = p.municipio_id
        WHERE o.id = $1`,
      [id],
    );
  }

  async row(id: number): Promise<OutletRow | undefined> {
    return one<OutletRow>(this.sql, 'SELECT id, cluster_id, name, aldeia_id, outlet_photo FROM outlets WHERE id = $1', [id]);
  }

  async types(): Promise<{ id: number; name: string }[]> {
    return all(this.sql, 'SELECT id, name FROM outlet_types ORDER BY id');
  }

  async typeExists(id: number): Promise<boolean> {
    return (await one(this.sql, 'SELECT id FROM outlet_types WHERE id = $1', [id])) !== undefined;
  }

  /**
   * The first of `checks` that another outlet than `self` already uses (the name within the
   * cluster, in any letter case; the numbers and the e-mail anywhere), or null. One statement,
   * each check only when asked for and its field is given.
   */
  private async duplicate(f: OutletFields, cluster: number, self: number, checks: readonly DuplicateCode[]): Promise<DuplicateCode | null> {
    const asked = (code: DuplicateCode, value: string | null) => (checks.includes(code) && value ? value : null);
    const row = await one<{ code: DuplicateCode | null }>(
      this.sql,
      `SELECT CASE
                WHEN $3::text IS NOT NULL AND EXISTS (SELECT 1 FROM outlets WHERE cluster_id = $1 AND name_key = $3 AND id <> $2) THEN ${INFO.nameUsed}
                WHEN $4::text IS NOT NULL AND EXISTS (SELECT 1 FROM outlets WHERE contact_number = $4 AND id <> $2) THEN ${INFO.contactUsed}
                WHEN $5::text IS NOT NULL AND EXISTS (SELECT 1 FROM outlets WHERE pd_no = $5 AND id <> $2) THEN ${INFO.digitalNumberUsed}
                WHEN $6::text IS NOT NULL AND EXISTS (SELECT 1 FROM outlets WHERE lower(email) = lower($6::text COLLATE "C") AND id <> $2) THEN ${INFO.emailUsed}
              END AS code`,
      [
        cluster,
        self,
        // the name is checked even when empty, as any name is
        checks.includes(INFO.nameUsed) ? f.name_key : null,
        asked(INFO.contactUsed, f.contact_number),
        asked(INFO.digitalNumberUsed, f.pd_no),
        asked(INFO.emailUsed, f.email),
      ],
    );
    return row?.code ?? null;
  }

  /** Adds the outlet unless one of `checks` finds a duplicate: the check and the insert cannot be raced. */
  async add(outlet: NewOutlet, checks: readonly DuplicateCode[]): Promise<SavedOutlet> {
    const o = outlet;
    const saved = await this.write(o.cluster_id, o, -1, checks, async () => {
      const row = await one<{ id: number }>(
        this.sql,
        `INSERT INTO outlets (cluster_id, name, name_key, contact_number, pd_no, address, email, type_id, aldeia_id, lat, lng,
                              outlet_photo, id_user, ch_id, idch, sales_team_id, created_by, recorded_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $13, $17) RETURNING id`,
        [
          o.cluster_id,
          o.name,
          o.name_key,
          o.contact_number,
          o.pd_no,
          o.address,
          o.email,
          o.type_id,
          o.aldeia_id,
          o.lat,
          o.lng,
          o.outlet_photo,
          o.created_by,
          o.ch_id,
          o.idch,
          o.sales_team_id,
          o.recorded_at,
        ],
      );
      return row!.id;
    });
    return saved;
  }

  /** Changes the outlet (`was` as it is stored) unless one of `checks` finds a duplicate. */
  async change(outlet: OutletChange, was: OutletRow, checks: readonly DuplicateCode[]): Promise<SavedOutlet> {
    const o = outlet;
    const saved = await this.write(was.cluster_id, o, o.id, checks, async () => {
      await this.sql.query(
        `UPDATE outlets SET name = $2, name_key = $3, contact_number = $4, pd_no = $5, address = $6, email = $7, type_id = $8,
                aldeia_id = $9, lat = $10, lng = $11, outlet_photo = $12, idch = $13, updated_by = $14, updated_at = utc_now_text(),
                updated_recorded_at = $15
          WHERE id = $1`,
        [
          o.id,
          o.name,
          o.name_key,
          o.contact_number,
          o.pd_no,
          o.address,
          o.email,
          o.type_id,
          o.aldeia_id,
          o.lat,
          o.lng,
          o.outlet_photo,
          o.idch,
          o.updated_by,
          o.updated_recorded_at,
        ],
      );
      return o.id;
    });
    // what the list shows of an outlet is its name and its photo
    return saved;
  }

  /**
   * The locks, the check and the write, in the unit of work's transaction (the locks hold until
   * its commit). A unique index that still refuses the write (a row put in some other way) gives
   * the refusal its check would have given.
   */
  private async write(cluster: number, f: OutletFields, self: number, checks: readonly DuplicateCode[], run: () => Promise<number>): Promise<SavedOutlet> {
    const sql = this.sql;
    if ((checks.includes(INFO.contactUsed) && f.contact_number) || (checks.includes(INFO.emailUsed) && f.email)) {
      await sql.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCKS.outlets, ALL_CLUSTERS]);
    }
    // the key's second half is a 32-bit number: ids past it share a key with a smaller one
    await sql.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCKS.outlets, cluster % 0x7fffffff]);
    const duplicate = await this.duplicate(f, cluster, self, checks);
    if (duplicate !== null) return { duplicate };
    // a refused statement ends only its savepoint, so the unit of work goes on to its answer
    await sql.query('SAVEPOINT outlet_write').catch((err: { code?: string }) => {
      // on the pool each statement is a transaction of its own, and the locks would not hold
      throw err.code === '25P01' ? new Error('an outlet is added or changed inside a unit of work') : err;
    });
    let id: number;
    try {
      id = await run();
    } catch (err) {
      const e = err as { code?: string; constraint?: string };
      if (e.code !== '23505') throw err;
      await sql.query('ROLLBACK TO SAVEPOINT outlet_write');
      const found = (await this.duplicate(f, cluster, self, checks)) ?? UNIQUE[e.constraint ?? ''];
      if (found === undefined) throw err;
      return { duplicate: found };
    }
    await sql.query('RELEASE SAVEPOINT outlet_write');
    return { id };
  }
}
