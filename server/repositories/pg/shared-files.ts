import { type Sql, all, one } from '../../pg/db.ts';
import type { SharedFile, SharedFileStore } from '../../store/types.ts';
import type { PgContext } from './context.ts';

/** The files shared between the back office and the phones. */
export class PgSharedFiles implements SharedFileStore {
  constructor(
    private readonly sql: Sql,
    ctx: PgContext,
  ) {
    void ctx;
  }

  /** The files an agent of the cluster sees; null: every file. */
  async list(cluster: number | null): Promise<SharedFile[]> {
    // what the back office shares (no uploader) is everyone's; an agent's upload is the agent's cluster's
    return all<SharedFile>(
      this.sql,
      `SELECT s.id, s.file_name, s.original_name, s.created_at FROM shared_files s LEFT JOIN agents a ON a.id = s.uploaded_by
        WHERE $1::bigint IS NULL OR s.uploaded_by IS NULL OR a.cluster_id = $1 ORDER BY s.id`,
      [cluster],
    );
  }

  /** False for a file (relative to the file area) that an agent of another cluster uploaded. */
  async mayRead(fileName: string, cluster: number): Promise<boolean> {
    const row = await one(
      this.sql,
      `SELECT 1 AS one FROM shared_files s LEFT JOIN agents a ON a.id = s.uploaded_by
        WHERE s.file_name = $1 AND s.uploaded_by IS NOT NULL AND a.cluster_id IS DISTINCT FROM $2 LIMIT 1`,
      [fileName, cluster],
    );
    return row === undefined;
  }

  /** Records an upload; `recordedAt` is when the phone saved it (UTC), or null. */
  async add(fileName: string, originalName: string, uploadedBy: number | null, size: number, recordedAt: string | null): Promise<number> {
    const row = await one<{ id: number }>(
      this.sql,
      'INSERT INTO shared_files (file_name, original_name, uploaded_by, size, recorded_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
      [fileName, originalName, uploadedBy, size, recordedAt],
    );
    return row!.id;
  }

  /** Bytes of the agent's uploads of today (UTC). */
  async uploadedToday(agent: number): Promise<number> {
    // the times are text 'YYYY-MM-DD HH:MM:SS': today's are those not before today's date
    const row = await one<{ bytes: number }>(
      this.sql,
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM shared_files WHERE uploaded_by = $1 AND created_at >= left(utc_now_text(), 10)',
      [agent],
    );
    return row?.bytes ?? 0;
  }
}
