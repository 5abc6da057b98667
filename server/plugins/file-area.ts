import { basename, dirname, posix } from 'node:path';
import fastifyStatic from '@fastify/static';
import { type AccessOptions, guardFiles } from '../access.ts';
import type { Store } from '../store/types.ts';
import type { Web } from './web.ts';
import { FILES_PREFIX } from '../../contract/endpoints.ts';

export { FILES_PREFIX };

/** The path of an upload under the file area, with its name. */
const UPLOAD_PATH = new RegExp(`^${FILES_PREFIX}uploads/([^/]+)$`);

/** The path of a file-area address as the file is named (relative to the area), however it is spelt. */
function fileAreaPath(url: string): string {
  let path = url.split('?')[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    // left as it is: the static files will not find it either
  }
  return posix.normalize(path.slice(FILES_PREFIX.length - 1)).replace(/^\/+/, '');
}

/**
 * Files a browser shows without running anything of theirs: pictures, PDF and plain text. Every
 * other file of the file area (pages, drawings, scripts, and the many XML kinds a browser renders
 * as a document) is handed over as a download only.
 */
const INERT_CONTENT = /\.(?:png|jpe?g|gif|webp|pdf|txt)$/i;
/** Cache-Control of a file served to a session only: no cache keeps it past the logout. */
const SESSION_ONLY = 'private, no-store';

export interface FileAreaOptions {
  store: Store;
  access: AccessOptions;
  /** the folder served under /apiquilora/ */
  filesDir: string;
  /** its "uploads/" folder */
  uploadsDir: string;
}

/**
 * The file area. Served files never run as pages of this origin, whatever they hold. Shared
 * files need a session; outlet photos do not, as the app shows them in image tags, which a
 * phone build's web view loads without the cookie.
 */
export async function fileArea(app: Web, { store, access, filesDir, uploadsDir }: FileAreaOptions): Promise<void> {
  await app.register(async (files) => {
    // the outlet photo a response serves, which keeps the static files' caching (told before the file is read)
    const photoOf = new WeakMap<object, string>();
    const outletPhoto = async (name: string | undefined) => name !== undefined && /^[A-Za-z0-9._-]+$/.test(name) && (await store.uploads.isOutletPhoto(name));
    guardFiles(
      files,
      access,
      (path) => outletPhoto(UPLOAD_PATH.exec(path)?.[1]),
      // another cluster's upload is not there for this agent
      (url, session) => store.sharedFiles.mayRead(fileAreaPath(url), session.clusterId),
    );
    files.addHook('onRequest', async (req, reply) => {
      const path = fileAreaPath(req.url);
      if (posix.dirname(path) === 'uploads' && (await outletPhoto(posix.basename(path)))) photoOf.set(reply, posix.basename(path));
    });
    await files.register(fastifyStatic, {
      root: filesDir,
      prefix: FILES_PREFIX,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res, path) => {
        res.header('X-Content-Type-Options', 'nosniff');
        res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox");
        // only a picture, a PDF or plain text is shown; anything else is only ever handed over as a download
        if (!INERT_CONTENT.test(path)) res.header('Content-Disposition', 'attachment');
        // outlet photos are public (and keep the static files' caching); every other file is the session's
        if (!(dirname(path) === uploadsDir && photoOf.get(res) === basename(path))) res.header('Cache-Control', SESSION_ONLY);
      },
    });
  });
}
