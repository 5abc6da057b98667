import type { Now, SharedFile, SharedFileStore } from '../store/types.ts';
import type { Db } from '../db.ts';

/** The files shared between the back office and the phones. */
export class SharedFiles implements Now<SharedFileStore> {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      // what the back office shares (no uploader) is everyone's; an agent's upload is the agent's cluster's
      list: db.prepare<[{ cluster: number | null }], SharedFile>(
        `SELECT s.id, s.file_name, s.original_name, s.created_at FROM shared_files s LEFT JOIN agents a ON a.id = s.uploaded_by
          WHERE @cluster IS NULL OR s.uploaded_by IS NULL OR a.cluster_id = @cluster ORDER BY s.id`,
      ),
      otherCluster: db.prepare<[string, number], { one: number }>(
        `SELECT 1 AS one FROM shared_files s LEFT JOIN agents a ON a.id = s.uploaded_by
          WHERE s.file_name = ? AND s.uploaded_by IS NOT NULL AND a.cluster_id IS NOT ? LIMIT 1`,
      ),
      insert: db.prepare<[string, string, number | null, number, string | null]>(
        'INSERT INTO shared_files (file_name, original_name, uploaded_by, size, recorded_at) VALUES (?, ?, ?, ?, ?)',
      ),
      today: db.prepare<[number], { bytes: number }>(
        "SELECT COALESCE(SUM(size), 0) AS bytes FROM shared_files WHERE uploaded_by = ? AND created_at >= date('now')",
      ),
    };
  }

  /** The files an agent of the cluster sees; null: every file. */
  list(cluster: number | null): SharedFile[] {
    return this.q.list.all({ cluster });
  }

  /** False for a file (relative to the file area) that an agent of another cluster uploaded. */
  mayRead(fileName: string, cluster: number): boolean {
    return this.q.otherCluster.get(fileName, cluster) === undefined;
  }

  /** Records an upload; `recordedAt` is when the phone saved it (UTC), or null. */
  add(fileName: string, originalName: string, uploadedBy: number | null, size: number, recordedAt: string | null): number {
    return Number(this.q.insert.run(fileName, originalName, uploadedBy, size, recordedAt).lastInsertRowid);
  }

  /** Bytes of the agent's uploads of today (UTC). */
  uploadedToday(agent: number): number {
    return this.q.today.get(agent)?.bytes ?? 0;
  }
}
