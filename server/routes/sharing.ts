import { writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { storedName } from '../files.ts';
import { badRequest, readForm } from '../http.ts';
import type { Ctx } from './context.ts';

export function sharingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const q = {
    list: db.prepare('SELECT id, file_name, original_name, created_at FROM shared_files ORDER BY id'),
    insert: db.prepare('INSERT INTO shared_files (file_name, original_name, uploaded_by) VALUES (?, ?, ?)'),
  };

  // file_name is relative to the file area (/apiquilora/)
  app.get('/tavi/getCloudSharing', async () => q.list.all());

  app.post('/tavi/uploadCloudSharing', async (req) => {
    const form = await readForm(req, ctx.uploadLimit);
    const userId = form.optionalId('id');
    const file = form.files.get('image');
    if (!file) throw badRequest('part "image" must be a file');
    if (file.data.length === 0) throw badRequest('the file is empty');
    const original = (file.filename || 'file').slice(-200);
    const ext = extname(original).slice(1).toLowerCase();
    const name = storedName(/^[a-z0-9]{1,8}$/.test(ext) ? ext : 'bin', original);
    await writeFile(join(ctx.uploadsDir, name), file.data, { flag: 'wx' });
    const info = q.insert.run(`uploads/${name}`, original, userId);
    return { success: 1, id: Number(info.lastInsertRowid), file_name: `uploads/${name}` };
  });
}
