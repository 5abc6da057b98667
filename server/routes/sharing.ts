import { ENDPOINTS } from '../../contract/endpoints.ts';
import { extname } from 'node:path';
import Type from 'typebox';
import { discardFile, publishFile, stageStream, storedName } from '../files.ts';
import { type Api, on, HttpError, S, StreamedForm, badRequest, idOrNull, readStreamedForm } from '../http.ts';
import { unitOfWork } from '../idempotency.ts';
import type { Tx } from '../store/types.ts';
import type { Ctx } from './context.ts';

export function sharingRoutes(app: Api, ctx: Ctx): void {
  const { store } = ctx;
  const { sharedFiles } = store;
  const gate = ctx.uploadGate;

  // file_name is relative to the file area (/apiquilora/)
  on(app, ENDPOINTS.getCloudSharing, { schema: { querystring: Type.Object({}) } }, async (req) => sharedFiles.list(req.session?.clusterId ?? null));

  // An upload's body goes to disk as it arrives, never whole into memory: its form is read here
  // from the request's stream instead of by the parser of the other forms.
  // the files each upload has staged; one not published by its answer (a refusal, or the repeat of
  // an upload answered from its Idempotency-Key) is removed before that answer goes out
  const stagedBy = new WeakMap<object, string[]>();
  void app.register(async (streamed: Api) => {
    streamed.removeContentTypeParser('multipart/form-data');
    streamed.addContentTypeParser('multipart/form-data', (_req, payload, done) => done(null, new StreamedForm(payload)));

    on(
      streamed,
      ENDPOINTS.uploadCloudSharing,
      {
        config: { ids: { id: 'agent' }, writes: true },
        // a few uploads at a time per session (or per address, when sessions are not checked)
        onSend: async (req, _reply, payload) => {
          await Promise.all((stagedBy.get(req) ?? []).map((name) => discardFile(ctx.uploadsDir, name)));
          return payload;
        },
        onRequest: async (req, reply) => {
          const key = req.session ? `session ${req.session.key}` : `address ${req.ip}`;
          if (req.session && !(await gate.hasRoom(req.session.agentId))) throw new HttpError(429, 'the uploads of today are at their limit');
          if (!(await gate.enter(key))) throw new HttpError(429, 'too many uploads at once: wait for one to end');
          reply.raw.once('close', () => void gate.leave(key).catch(() => undefined));
        },
        preValidation: (req, reply) => {
          const staged: string[] = [];
          stagedBy.set(req, staged);
          // a file staged by a request refused later (its fields, its ids) is not kept, nor one of a connection gone
          reply.raw.once('close', () => staged.forEach((name) => void discardFile(ctx.uploadsDir, name)));
          return readStreamedForm(ctx.uploadLimit, async (part, fields) => {
            const original = (part.filename || 'file').slice(-200);
            const ext = extname(original).slice(1).toLowerCase();
            const name = storedName(/^[a-z0-9]{1,8}$/.test(ext) ? ext : 'bin', original);
            staged.push(name);
            const agent = req.session?.agentId ?? idOrNull(fields.id);
            const meter = agent === null ? null : gate.meter(agent);
            try {
              const { size, sha256 } = await stageStream(ctx.uploadsDir, name, part.stream, (bytes) => meter?.take(bytes));
              return { fieldname: part.fieldname, filename: original, mimetype: part.mimetype, name, size, sha256 };
            } finally {
              await meter?.done();
            }
          })(req);
        },
        schema: { body: Type.Object({ id: Type.Optional(S.idOrNone), image: Type.Union([S.storedFile, Type.String()]) }) },
      },
      async (req) => {
        const file = req.body.image;
        if (typeof file === 'string') throw badRequest('part "image" must be a file');
        if (file.size === 0) throw badRequest('the file is empty');
        // the file takes its name only once its row is committed
        // the uploader is the session's agent, whatever the form says (its id, when it names one,
        // is the session's: the access hook saw to that); without session checks, the form's
        const uploader = req.session?.agentId ?? idOrNull(req.body.id);
        let id: number;
        try {
          const session = req.session;
          const write = async (tx: Tx) => {
            // a session that ended while the file was on its way (a logout, a password change) stores nothing
            if (session && !(await tx.sessions.isLive(session.key))) throw new HttpError(401, 'log in first');
            return tx.sharedFiles.add(`uploads/${file.name}`, file.filename, uploader, file.size, req.recordedAt);
          };
          id = await unitOfWork(store, req, write, (added) => ({ success: 1, id: added, file_name: `uploads/${file.name}` }));
        } catch (err) {
          await discardFile(ctx.uploadsDir, file.name);
          throw err;
        }
        await publishFile(ctx.uploadsDir, file.name);
        return { success: 1, id, file_name: `uploads/${file.name}` };
      },
    );
  });
}
