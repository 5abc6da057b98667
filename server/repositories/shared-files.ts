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
      insert: db.prepare<[string, string, number | null]>('INSERT INTO shared_files (file_name, original_name, uploaded_by) VALUES (?, ?, ?)'),
    };
  }

  list(): SharedFile[] {
    return this.q.list.all();
  }

  add(fileName: string, originalName: string, uploadedBy: number | null): number {
    return Number(this.q.insert.run(fileName, originalName, uploadedBy).lastInsertRowid);
  }
}
