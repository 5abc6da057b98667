import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Picture, decodePictureDataUrl, storedName } from '../files.ts';
import { boxAround, distanceM } from '../geo.ts';
import { S, badRequest, idOrNull, numberOrNull, querySchema, readForm, type Form } from '../http.ts';
import type { Ctx } from './context.ts';
import { OutletDirectory } from './outlet-directory.ts';

/** Outcome codes of the outlet forms' duplicate checks; 0 means saved. */
export const INFO = { saved: 0, nameUsed: 1, contactUsed: 2, digitalNumberUsed: 3, emailUsed: 4 } as const;

const MAX_PAGE = 100;
const MAX_OFFSET = 1_000_000;

const page = querySchema(
  {
    cluster: S.idOrNone,
    limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
    order: { type: 'string', pattern: '^[0-9]{1,7}$' },
  },
  ['cluster', 'limit', 'order'],
);

interface Place {
  id: number;
  name: string;
  lat: number;
  lng: number;
  status: 'o' | 'b' | 's';
  [k: string]: unknown;
}

export function outletRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const directory = new OutletDirectory(db);
  const q = {
    outlet: db.prepare(
      `SELECT o.id, o.name, o.contact_number, o.pd_no, o.address, o.email,
              t.name AS typeOutlet, o.type_id AS id_typeOutlet,
              m.name AS municipio, p.name AS posto_adm, s.name AS suco, a.name AS aldeia,
              c.name AS cluster, o.cluster_id,
              a.id AS a_id, m.id AS m_id, p.id AS p_id, s.id AS s_id,
              o.lat, o.lng, o.outlet_photo, o.id_user
         FROM outlets o
         JOIN clusters c ON c.id = o.cluster_id
         LEFT JOIN outlet_types t ON t.id = o.type_id
         LEFT JOIN aldeias a ON a.id = o.aldeia_id
         LEFT JOIN sucos s ON s.id = a.suco_id
         LEFT JOIN postos p ON p.id = s.posto_id
         LEFT JOIN municipios m ON m.id = p.municipio_id
        WHERE o.id = ?`,
    ),
    outletRow: db.prepare<[number], { id: number; cluster_id: number; aldeia_id: number | null; outlet_photo: string | null }>(
      'SELECT id, cluster_id, aldeia_id, outlet_photo FROM outlets WHERE id = ?',
    ),
    cluster: db.prepare('SELECT id, name AS cluster, municipio_id FROM clusters WHERE id = ?'),
    clusterMunicipio: db.prepare<[number], { municipio: string }>(
      'SELECT m.name AS municipio FROM clusters c JOIN municipios m ON m.id = c.municipio_id WHERE c.id = ?',
    ),
    postos: db.prepare(
      `SELECT p.id, p.name AS posto_adm FROM cluster_postos cp JOIN postos p ON p.id = cp.posto_id
        WHERE cp.cluster_id = ? ORDER BY p.name, p.id`,
    ),
    sucos: db.prepare(
      `SELECT s.id, s.name AS suco FROM sucos s JOIN cluster_postos cp ON cp.posto_id = s.posto_id AND cp.cluster_id = ?
        WHERE s.posto_id = ? ORDER BY s.name, s.id`,
    ),
    aldeias: db.prepare(
      `SELECT a.id AS a_id, p.municipio_id AS m_id, p.id AS pa_id, s.id AS s_id, a.name AS aldeia
         FROM aldeias a JOIN sucos s ON s.id = a.suco_id JOIN postos p ON p.id = s.posto_id
         JOIN cluster_postos cp ON cp.posto_id = p.id AND cp.cluster_id = ?
        WHERE a.suco_id = ? ORDER BY a.name, a.id`,
    ),
    aldeiaInCluster: db.prepare<[number, number], { id: number }>(
      `SELECT a.id FROM aldeias a JOIN sucos s ON s.id = a.suco_id
         JOIN cluster_postos cp ON cp.posto_id = s.posto_id AND cp.cluster_id = ? WHERE a.id = ?`,
    ),
    types: db.prepare('SELECT id, name FROM outlet_types ORDER BY id'),
    typeExists: db.prepare<[number], { id: number }>('SELECT id FROM outlet_types WHERE id = ?'),
    nameUsed: db.prepare('SELECT 1 FROM outlets WHERE cluster_id = ? AND name_key = ? AND id <> ? LIMIT 1'),
    contactUsed: db.prepare('SELECT 1 FROM outlets WHERE contact_number = ? AND id <> ? LIMIT 1'),
    pdNoUsed: db.prepare('SELECT 1 FROM outlets WHERE pd_no = ? AND id <> ? LIMIT 1'),
    emailUsed: db.prepare('SELECT 1 FROM outlets WHERE email = ? COLLATE NOCASE AND id <> ? LIMIT 1'),
    insert: db.prepare(
      `INSERT INTO outlets (cluster_id, name, name_key, contact_number, pd_no, address, email, type_id, aldeia_id, lat, lng,
                            outlet_photo, id_user, ch_id, idch, sales_team_id, created_by)
       VALUES (@cluster_id, @name, @name_key, @contact_number, @pd_no, @address, @email, @type_id, @aldeia_id, @lat, @lng,
               @outlet_photo, @created_by, @ch_id, @idch, @sales_team_id, @created_by)`,
    ),
    update: db.prepare(
      `UPDATE outlets SET name = @name, name_key = @name_key, contact_number = @contact_number, pd_no = @pd_no,
              address = @address, email = @email, type_id = @type_id, aldeia_id = @aldeia_id, lat = @lat, lng = @lng,
              outlet_photo = @outlet_photo, idch = @idch, updated_by = @updated_by, updated_at = datetime('now')
        WHERE id = @id`,
    ),
    outletsNear: db.prepare(
      `SELECT id, name, contact_number, email, address, lat, lng, 'o' AS status FROM outlets
        WHERE cluster_id = ? AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
    ),
    sitesNear: db.prepare(
      `SELECT id, name, NULL AS contact_number, NULL AS email, NULL AS address, lat, lng, 'b' AS status,
              district, subdistrict, suco, category, payload, recharge, revenue
         FROM sites WHERE cluster_id = ? AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
    ),
    outletsOfCluster: db.prepare(
      `SELECT id, name, contact_number, email, address, lat, lng, 'o' AS status FROM outlets
        WHERE cluster_id = ? AND lat IS NOT NULL AND lng IS NOT NULL ORDER BY id`,
    ),
    sitesOfCluster: db.prepare(
      `SELECT id, name, NULL AS contact_number, NULL AS email, NULL AS address, lat, lng, 'b' AS status,
              district, subdistrict, suco, category, payload, recharge, revenue
         FROM sites WHERE cluster_id = ? ORDER BY id`,
    ),
    agentsOfCluster: db.prepare(
      `SELECT a.id, a.name, a.phone_number AS contact_number, a.email, NULL AS address, p.lat, p.lng, 's' AS status
         FROM agents a JOIN positions p ON p.id = (SELECT MAX(id) FROM positions WHERE users_id = a.id)
        WHERE a.cluster_id = ? ORDER BY a.id`,
    ),
  };

  // --- outlet pages and search: `limit` is the page size, `order` the offset of the page ----

  const pageOf = (query: { cluster: string; limit: string; order: string }) => {
    const cluster = idOrNull(query.cluster);
    const limit = Number(query.limit);
    const offset = Number(query.order);
    if (limit < 1 || limit > MAX_PAGE) throw badRequest(`limit must be 1 to ${MAX_PAGE}`);
    if (offset > MAX_OFFSET) throw badRequest(`order must be at most ${MAX_OFFSET}`);
    return { cluster, limit, offset };
  };
  const listPage = async (req: { query: unknown }) => {
    const { cluster, limit, offset } = pageOf(req.query as { cluster: string; limit: string; order: string });
    if (cluster === null) return { success: 0, data: [], count: 0 };
    const data = directory.page(cluster, limit, offset);
    return { success: data.length ? 1 : 0, data, count: directory.count(cluster) };
  };
  // the app asks for the first page under one spelling and later pages under the other
  app.get('/tavi/getOutletTAVI', { schema: { querystring: page } }, listPage);
  app.get('/tavi/getOutletTavi', { schema: { querystring: page } }, listPage);

  app.get(
    '/tavi/findOutletTavi',
    {
      schema: {
        querystring: querySchema(
          { ...(page as { properties: object }).properties, cari: S.text(100) },
          ['cluster', 'cari', 'limit', 'order'],
        ),
      },
    },
    async (req) => {
      const query = req.query as { cluster: string; limit: string; order: string; cari: string };
      const { cluster, limit, offset } = pageOf(query);
      const text = query.cari.trim().toLowerCase();
      if (cluster === null || text === '') return { success: 0, data: [] };
      const data = directory.find(cluster, text, limit, offset);
      return { success: data.length ? 1 : 0, data };
    },
  );

  app.get('/tavi/getOutlets', { schema: { querystring: querySchema({ id: S.idOrNone }, ['id']) } }, async (req) => {
    const id = idOrNull((req.query as { id: string }).id);
    const rec = id === null ? undefined : q.outlet.get(id);
    return rec ? [rec] : [];
  });

  // --- area hierarchy and outlet types ------------------------------------------------------

  app.get('/tavi/getIdCluster', { schema: { querystring: querySchema({ id: S.idOrNone }, ['id']) } }, async (req) => {
    const id = idOrNull((req.query as { id: string }).id);
    const c = id === null ? undefined : q.cluster.get(id);
    return c ? [c] : [];
  });

  app.get(
    '/tavi/getAreaCluster',
    { schema: { querystring: querySchema({ cluster: S.idOrNone, posto: S.idOrNone, suco: S.idOrNone }, ['cluster']) } },
    async (req) => {
      const query = req.query as { cluster: string; posto?: string; suco?: string };
      const cluster = idOrNull(query.cluster);
      const posto = idOrNull(query.posto);
      const suco = idOrNull(query.suco);
      if (cluster === null) return { municipio: null, posto_adm: [], suco: [], aldeia: [] };
      return {
        municipio: q.clusterMunicipio.get(cluster)?.municipio ?? null,
        posto_adm: q.postos.all(cluster),
        suco: posto === null ? [] : q.sucos.all(cluster, posto),
        aldeia: suco === null ? [] : q.aldeias.all(cluster, suco),
      };
    },
  );

  app.get('/tavi/getTypeOutlet', async () => ({ success: 1, data: q.types.all() }));

  // --- add and edit -------------------------------------------------------------------------

  /** The fields both forms share, checked. */
  const outletFields = (form: Form, cluster: number) => {
    const name = form.required('name', 120);
    const typeId = form.optionalId('typeOutlet');
    if (typeId !== null && !q.typeExists.get(typeId)) throw badRequest('unknown outlet type');
    const aldeiaId = form.optionalId('aldeia');
    if (aldeiaId !== null && !q.aldeiaInCluster.get(cluster, aldeiaId)) throw badRequest('the aldeia is not in the cluster');
    const lat = form.optionalNumber('lat', -90, 90);
    const lng = form.optionalNumber('lng', -180, 180);
    return {
      name,
      name_key: name.toLowerCase(),
      contact_number: form.optional('contact_number', 32),
      pd_no: form.optional('pd_no', 32),
      address: form.optional('address', 500),
      email: form.optional('email', 254),
      type_id: typeId,
      aldeia_id: aldeiaId,
      lat: lat !== null && lng !== null ? lat : null,
      lng: lat !== null && lng !== null ? lng : null,
    };
  };

  const duplicate = (f: ReturnType<typeof outletFields>, cluster: number, self: number, checks: readonly number[]): number | null => {
    if (checks.includes(INFO.nameUsed) && q.nameUsed.get(cluster, f.name_key, self)) return INFO.nameUsed;
    if (checks.includes(INFO.contactUsed) && f.contact_number && q.contactUsed.get(f.contact_number, self)) return INFO.contactUsed;
    if (checks.includes(INFO.digitalNumberUsed) && f.pd_no && q.pdNoUsed.get(f.pd_no, self)) return INFO.digitalNumberUsed;
    if (checks.includes(INFO.emailUsed) && f.email && q.emailUsed.get(f.email, self)) return INFO.emailUsed;
    return null;
  };

  /** The picture of the "image" field, if it holds one, checked. */
  const pictureOf = (form: Form): Picture | null => {
    const text = form.optional('image', Number.MAX_SAFE_INTEGER);
    return text === null ? null : decodePictureDataUrl(text);
  };
  /** Stores a picture under a name of the server's making and gives that name. */
  const storePicture = async (pic: Picture | null): Promise<string | null> => {
    if (pic === null) return null;
    const name = storedName(pic.ext);
    await writeFile(join(ctx.uploadsDir, name), pic.data, { flag: 'wx' });
    return name;
  };
  const dropPicture = (name: string | null) => (name ? rm(join(ctx.uploadsDir, name), { force: true }) : Promise.resolve());

  app.post('/tavi/addOutlets', async (req) => {
    const form = await readForm(req, ctx.uploadLimit);
    const cluster = form.requiredId('cl');
    if (!q.cluster.get(cluster)) throw badRequest('unknown cluster');
    const f = outletFields(form, cluster);
    if (f.pd_no === null) throw badRequest('field "pd_no" is required');
    if (f.aldeia_id === null) throw badRequest('field "aldeia" is required');
    const pic = pictureOf(form);
    // the add form only tells name and digital number refusals apart; anything else reads as saved
    const dup = duplicate(f, cluster, -1, [INFO.nameUsed, INFO.digitalNumberUsed]);
    if (dup !== null) return { info: dup };
    const photo = await storePicture(pic);
    try {
      const info = q.insert.run({
        ...f,
        cluster_id: cluster,
        outlet_photo: photo,
        created_by: form.optionalId('created_by'),
        ch_id: form.optionalId('chID'),
        idch: form.optionalId('idCh'),
        sales_team_id: form.optionalId('sales_team_id'),
      });
      return { info: INFO.saved, success: 1, id: Number(info.lastInsertRowid) };
    } catch (err) {
      await dropPicture(photo);
      throw err;
    }
  });

  app.post('/tavi/editOutlets', async (req) => {
    const form = await readForm(req, ctx.uploadLimit);
    const id = form.requiredId('id');
    const current = q.outletRow.get(id);
    if (!current) throw badRequest('unknown outlet');
    // The outlet stays in its cluster: the form's "cl" carries the cluster's display name.
    const f = outletFields(form, current.cluster_id);
    if (f.contact_number === null) throw badRequest('field "contact_number" is required');
    const pic = pictureOf(form);
    const dup = duplicate(f, current.cluster_id, id, [INFO.nameUsed, INFO.contactUsed, INFO.digitalNumberUsed, INFO.emailUsed]);
    if (dup !== null) return { info: dup };
    const photo = await storePicture(pic);
    try {
      q.update.run({
        ...f,
        id,
        // no aldeia chosen keeps the outlet's area; no new picture keeps its photo
        aldeia_id: f.aldeia_id ?? current.aldeia_id,
        outlet_photo: photo ?? current.outlet_photo,
        idch: form.optionalId('idCh'),
        updated_by: form.optionalId('created_by'),
      });
      return { info: INFO.saved, success: 1, id };
    } catch (err) {
      await dropPicture(photo);
      throw err;
    }
  });

  // --- nearby places ------------------------------------------------------------------------

  app.get(
    '/tavi/getOutletsRadius',
    {
      schema: {
        querystring: querySchema(
          { lat: S.numberOrNone, lng: S.numberOrNone, range: { type: 'string', pattern: '^[0-9]{1,5}(?:\\.[0-9]{1,6})?$' }, cluster_id: S.idOrNone },
          ['lat', 'lng', 'range', 'cluster_id'],
        ),
      },
    },
    async (req) => {
      const query = req.query as { lat: string; lng: string; range: string; cluster_id: string };
      const lat = numberOrNull(query.lat);
      const lng = numberOrNull(query.lng);
      const range = Number(query.range);
      const cluster = idOrNull(query.cluster_id);
      // an outlet without a position reaches here with empty coordinates: nothing is near it
      if (lat === null || lng === null || cluster === null) return [];
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw badRequest('lat or lng out of range');
      if (range <= 0 || range > 50_000) throw badRequest('range must be above 0 and at most 50000 metres');
      const { dLat, dLng } = boxAround(lat, range);
      const box = [cluster, lat - dLat, lat + dLat, lng - dLng, lng + dLng] as const;
      const candidates = [
        ...(q.outletsNear.all(...box) as Place[]),
        ...(q.sitesNear.all(...box) as Place[]),
        ...(q.agentsOfCluster.all(cluster) as Place[]),
      ];
      // strictly closer than the range, as the map draws it
      return candidates.filter((p) => distanceM(lat, lng, p.lat, p.lng) < range);
    },
  );

  app.get('/tavi/getNearby', { schema: { querystring: querySchema({ id_cluster: S.idOrNone }, ['id_cluster']) } }, async (req) => {
    const cluster = idOrNull((req.query as { id_cluster: string }).id_cluster);
    if (cluster === null) return [];
    return [...q.outletsOfCluster.all(cluster), ...q.sitesOfCluster.all(cluster), ...q.agentsOfCluster.all(cluster)];
  });
}
