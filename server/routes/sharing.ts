import { extname } from 'node:path';
import Type from 'typebox';
import { discardFile, publishFile, stageFile, storedName } from '../files.ts';
import { type Api, S, badRequest, idOrNull, isFile, readForm } from '../http.ts';
import type { Ctx } from './context.ts';

export function sharingRoutes(app: Api, ctx: Ctx): void {
  const { sharedFiles } = ctx.repos;

  // file_name is relative to the file area (/apiquilora/)
  app.get('/tavi/getCloudSharing', { schema: { querystring: Type.Object({}) } }, async () => sharedFiles.list());

  app.post(
    '/tavi/uploadCloudSharing',
    {
      config: { ids: { id: 'agent' } },
      preValidation: readForm(ctx.uploadLimit),
      schema: { body: Type.Object({ id: Type.Optional(S.idOrNone), image: Type.Union([S.file, Type.String()]) }) },
    },
    async (req) => {
      const file = req.body.image;
      if (!isFile(file)) throw badRequest('part "image" must be a file');
      if (file.data.length === 0) throw badRequest('the file is empty');
      const original = (file.filename || 'file').slice(-200);
      const ext = extname(original).slice(1).toLowerCase();
      const name = storedName(/^[a-z0-9]{1,8}$/.test(ext) ? ext : 'bin', original);
      // the file takes its name only once its row is committed
      await stageFile(ctx.uploadsDir, name, file.data);
      let id: number;
      try {
        const write = () => sharedFiles.add(`uploads/${name}`, original, idOrNull(req.body.id));
        id = ctx.keys.write(req, write, (added) => ({ success: 1, id: added, file_name: `uploads/${name}` }));
      } catch (err) {
        await discardFile(ctx.uploadsDir, name);
        throw err;
      }
      await publishFile(ctx.uploadsDir, name);
      return { success: 1, id, file_name: `uploads/${name}` };
    },
  );
}
