import type { Now, UploadStore } from '../store/types.ts';
import type { Db } from '../db.ts';

/** The files of the upload folder that rows name: outlet photos and shared files under "uploads/". */
export class Uploads implements Now<UploadStore> {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      photos: db.prepare<[], { name: string }>('SELECT outlet_photo AS name FROM outlets WHERE outlet_photo IS NOT NULL'),
      shared: db.prepare<[], { name: string }>("SELECT substr(file_name, 9) AS name FROM shared_files WHERE file_name LIKE 'uploads/%'"),
      photo: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM outlets WHERE outlet_photo = ? LIMIT 1'),
      dropPhoto: db.prepare<[string]>('UPDATE outlets SET outlet_photo = NULL WHERE outlet_photo = ?'),
      dropShared: db.prepare<[string]>('DELETE FROM shared_files WHERE file_name = ?'),
    };
  }

  named(): Set<string> {
    return new Set([...this.q.photos.all(), ...this.q.shared.all()].map((r) => r.name));
  }

  /** True when the file is an outlet's photo (which the file area serves without a session). */
  isOutletPhoto(name: string): boolean {
    return this.q.photo.get(name) !== undefined;
  }

  /** The rows that name a file which is gone let go of it. */
  letGo(name: string): void {
    this.q.dropPhoto.run(name);
    this.q.dropShared.run(`uploads/${name}`);
  }
}
