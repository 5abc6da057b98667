import type { Db } from '../db.ts';

export interface SharedFile {
  id: number;
  /** relative to the file area (/apiquilora/) */
  file_name: string;
  original_name: string | null;
  created_at: string;
}

/** The files shared between the back office and the phones. */
export class SharedFiles {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      list: db.prepare<[], SharedFile>('SELECT id, file_name, original_name, created_at FROM shared_files ORDER BY id'),
      insert: db.prepare<[string, string, number | null, number]>('INSERT INTO shared_files (file_name, original_name, uploaded_by, size) VALUES (?, ?, ?, ?)'),
      today: db.prepare<[number], { bytes: number }>(
        "SELECT COALESCE(SUM(size), 0) AS bytes FROM shared_files WHERE uploaded_by = ? AND created_at >= date('now')",
      ),
    };
  }

  list(): SharedFile[] {
    return this.q.list.all();
  }

  add(fileName: string, originalName: string, uploadedBy: number | null, size: number): number {
    return Number(this.q.insert.run(fileName, originalName, uploadedBy, size).lastInsertRowid);
  }

  /** Bytes of the agent's uploads of today (UTC). */
  uploadedToday(agent: number): number {
    return this.q.today.get(agent)?.bytes ?? 0;
  }
}
