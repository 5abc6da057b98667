import { type Sql, all, one } from '../../pg/db.ts';
import type { UploadStore } from '../../store/types.ts';
import type { PgContext } from './context.ts';

/** The files of the upload folder that rows name: outlet photos and shared files under "uploads/". */
export class PgUploads implements UploadStore {
  constructor(
    private readonly sql: Sql,
    private readonly ctx: PgContext,
  ) {}

  async named(): Promise<Set<string>> {
    const photos = await all<{ name: string }>(this.sql, 'SELECT outlet_photo AS name FROM outlets WHERE outlet_photo IS NOT NULL');
    // the folder's prefix in any letter case, as the SQLite store's LIKE takes it
    const shared = await all<{ name: string }>(this.sql, "SELECT substr(file_name, 9) AS name FROM shared_files WHERE file_name ILIKE 'uploads/%'");
    return new Set([...photos, ...shared].map((r) => r.name));
  }

  /** True when the file is an outlet's photo (which the file area serves without a session). */
  async isOutletPhoto(name: string): Promise<boolean> {
    return (await one(this.sql, 'SELECT 1 AS one FROM outlets WHERE outlet_photo = $1 LIMIT 1', [name])) !== undefined;
  }

  /** The rows that name a file which is gone let go of it. */
  async letGo(name: string): Promise<void> {
    // the outlet lists of the nodes see the photo go by the rows' versions
    await this.sql.query('UPDATE outlets SET outlet_photo = NULL WHERE outlet_photo = $1', [name]);
    await this.sql.query('DELETE FROM shared_files WHERE file_name = $1', [`uploads/${name}`]);
  }
}
