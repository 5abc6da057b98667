import { INFO, type Now, type DuplicateCode, type NewOutlet, type OutletChange, type OutletFields, type OutletRow, type OutletStore } from '../store/types.ts';
import type { Db } from '../db.ts';
import type { OutletDirectory } from './outlet-directory.ts';

/** The outlets: one outlet's record, the forms' writes and their duplicate checks. */
export class Outlets implements Now<OutletStore> {
  private readonly q;

  /** The duplicate check and the write, as one transaction. */
  private readonly checkedWrite;

  constructor(
    db: Db,
    private readonly directory: OutletDirectory,
  ) {
    this.checkedWrite = db.transaction(
      (
        f: OutletFields,
        cluster: number,
        self: number,
        checks: readonly DuplicateCode[],
        run: () => { id: number; removed: { id: number; name: string } | undefined },
      ) => {
        const duplicate = this.duplicate(f, cluster, self, checks);
        if (duplicate !== null) return { duplicate };
        const from = this.directory.version(cluster);
        const { id, removed } = run();
        return { id, removed, from, to: this.directory.version(cluster) };
      },
    );
    this.q = {
      record: db.prepare<[number], Record<string, unknown>>(
        `SELECT o.id, o.name, o.contact_number, o.pd_no, o.address, o.email,
                t.name AS typeOutlet, o.type_id AS id_typeOutlet,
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
          WHERE o.id = ?`,
      ),
      row: db.prepare<[number], OutletRow>('SELECT id, cluster_id, name, aldeia_id, outlet_photo FROM outlets WHERE id = ?'),
      types: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM outlet_types ORDER BY id'),
      typeExists: db.prepare<[number], { id: number }>('SELECT id FROM outlet_types WHERE id = ?'),
      nameUsed: db.prepare<[number, string, number]>('SELECT 1 FROM outlets WHERE cluster_id = ? AND name_key = ? AND id <> ? LIMIT 1'),
      contactUsed: db.prepare<[string, number]>('SELECT 1 FROM outlets WHERE contact_number = ? AND id <> ? LIMIT 1'),
      pdNoUsed: db.prepare<[string, number]>('SELECT 1 FROM outlets WHERE pd_no = ? AND id <> ? LIMIT 1'),
      emailUsed: db.prepare<[string, number]>('SELECT 1 FROM outlets WHERE email = ? COLLATE NOCASE AND id <> ? LIMIT 1'),
      insert: db.prepare<[NewOutlet]>(
        `INSERT INTO outlets (cluster_id, name, name_key, contact_number, pd_no, address, email, type_id, aldeia_id, lat, lng,
                              outlet_photo, id_user, ch_id, idch, sales_team_id, created_by, recorded_at)
         VALUES (@cluster_id, @name, @name_key, @contact_number, @pd_no, @address, @email, @type_id, @aldeia_id, @lat, @lng,
                 @outlet_photo, @created_by, @ch_id, @idch, @sales_team_id, @created_by, @recorded_at)`,
      ),
      update: db.prepare<[OutletChange]>(
        `UPDATE outlets SET name = @name, name_key = @name_key, contact_number = @contact_number, pd_no = @pd_no,
                address = @address, email = @email, type_id = @type_id, aldeia_id = @aldeia_id, lat = @lat, lng = @lng,
                outlet_photo = @outlet_photo, idch = @idch, updated_by = @updated_by, updated_at = datetime('now'),
                updated_recorded_at = @updated_recorded_at
          WHERE id = @id`,
      ),
    };
  }

  /** One outlet as the profile and the edit form read it. */
  record(id: number): Record<string, unknown> | undefined {
    return this.q.record.get(id);
  }

  row(id: number): OutletRow | undefined {
    return this.q.row.get(id);
  }

  types(): { id: number; name: string }[] {
    return this.q.types.all();
  }

  typeExists(id: number): boolean {
    return this.q.typeExists.get(id) !== undefined;
  }

  /**
   * The first of `checks` that another outlet than `self` already uses (the name within the
   * cluster, in any letter case; the numbers and the e-mail anywhere), or null.
   */
  duplicate(f: OutletFields, cluster: number, self: number, checks: readonly DuplicateCode[]): DuplicateCode | null {
    const q = this.q;
    if (checks.includes(INFO.nameUsed) && q.nameUsed.get(cluster, f.name_key, self)) return INFO.nameUsed;
    if (checks.includes(INFO.contactUsed) && f.contact_number && q.contactUsed.get(f.contact_number, self)) return INFO.contactUsed;
    if (checks.includes(INFO.digitalNumberUsed) && f.pd_no && q.pdNoUsed.get(f.pd_no, self)) return INFO.digitalNumberUsed;
    if (checks.includes(INFO.emailUsed) && f.email && q.emailUsed.get(f.email, self)) return INFO.emailUsed;
    return null;
  }

  /**
   * Adds the outlet unless one of `checks` finds a duplicate, as one transaction: the check and
   * the insert cannot be raced (the unique indexes of name and digital number back the check).
   */
  add(outlet: NewOutlet, checks: readonly DuplicateCode[]): { id: number } | { duplicate: DuplicateCode } {
    return this.write(outlet.cluster_id, outlet, -1, checks, () => {
      const id = Number(this.q.insert.run(outlet).lastInsertRowid);
      return { id, removed: undefined };
    });
  }

  /** Changes the outlet (`was` as it is stored) unless one of `checks` finds a duplicate, as one transaction. */
  change(outlet: OutletChange, was: OutletRow, checks: readonly DuplicateCode[]): { id: number } | { duplicate: DuplicateCode } {
    return this.write(was.cluster_id, outlet, outlet.id, checks, () => {
      this.q.update.run(outlet);
      return { id: outlet.id, removed: { id: was.id, name: was.name } };
    });
  }

  private write(
    cluster: number,
    f: OutletFields & { outlet_photo: string | null },
    self: number,
    checks: readonly DuplicateCode[],
    run: () => { id: number; removed: { id: number; name: string } | undefined },
  ): { id: number } | { duplicate: DuplicateCode } {
    let done;
    try {
      done = this.checkedWrite.immediate(f, cluster, self, checks, run);
    } catch (err) {
      // another writer of the same database got there between the check and the write
      const duplicate = (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ? this.duplicate(f, cluster, self, checks) : null;
      if (duplicate === null) throw err;
      return { duplicate };
    }
    if ('duplicate' in done) return done;
    // the list of the outlet pages takes the outlet in place instead of reading the cluster again
    this.directory.changed(cluster, done.from, done.to, {
      removed: done.removed,
      added: { id: done.id, name: f.name, name_key: f.name_key, outlet_photo: f.outlet_photo },
    });
    return { id: done.id };
  }
}
