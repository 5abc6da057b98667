import { ENDPOINTS } from '../../contract/endpoints.ts';
import type { FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import Type, { type Static } from 'typebox';
import { type Picture, decodePictureDataUrl, discardFile, publishFile, stageFile, storedName } from '../files.ts';
import { type Api, on, S, badRequest, idOrNull, numberIn, numberOrNull, readForm, requireId, textOrNull } from '../http.ts';
import { outletNameKey } from '../name-key.ts';
import { unitOfWork } from '../idempotency.ts';
import { INFO, type OutletFields, type SavedOutlet, type Tx } from '../store/types.ts';
import type { Ctx } from './context.ts';

const MAX_PAGE = 100;
const clusterIds = { ids: { cluster: 'cluster' } } as const;
const MAX_OFFSET = 1_000_000;

const pageQuery = {
  cluster: S.idOrNone,
  limit: Type.String({ pattern: '^[0-9]{1,4}$' }),
  order: Type.String({ pattern: '^[0-9]{1,7}$' }),
};

/** The fields both outlet forms share. */
const outletForm = {
  name: S.requiredText(120),
  image: Type.Optional(Type.String()),
  contact_number: Type.Optional(S.text(32)),
  pd_no: Type.Optional(S.text(32)),
  address: Type.Optional(S.text(500)),
  email: Type.Optional(S.text(254)),
  typeOutlet: Type.Optional(S.idOrNone),
  aldeia: Type.Optional(S.idOrNone),
  lat: Type.Optional(S.numberOrNone),
  lng: Type.Optional(S.numberOrNone),
  created_by: Type.Optional(S.idOrNone),
  idCh: Type.Optional(S.idOrNone),
};
const addForm = Type.Object({ ...outletForm, cl: S.idOrNone, chID: Type.Optional(S.idOrNone), sales_team_id: Type.Optional(S.idOrNone) });
// The edit form's "cl" carries the cluster's display name, not its id: the outlet stays in its cluster.
const editForm = Type.Object({ ...outletForm, id: S.idOrNone });
type OutletForm = Static<typeof addForm> | Static<typeof editForm>;

export function outletRoutes(app: Api, ctx: Ctx): void {
  const { store } = ctx;
  const { outlets, directory, areas, places } = store;
  const form = readForm(ctx.uploadLimit);

  // --- outlet pages and search: `limit` is the page size, `order` the offset of the page ----

  const pageOf = (query: { cluster: string; limit: string; order: string }) => {
    const cluster = idOrNull(query.cluster);
    const limit = Number(query.limit);
    const offset = Number(query.order);
    if (limit < 1 || limit > MAX_PAGE) throw badRequest(`limit must be 1 to ${MAX_PAGE}`);
    if (offset > MAX_OFFSET) throw badRequest(`order must be at most ${MAX_OFFSET}`);
    return { cluster, limit, offset };
  };
  const listPage = async (req: { query: { cluster: string; limit: string; order: string } }) => {
    const { cluster, limit, offset } = pageOf(req.query);
    if (cluster === null) return { success: 0, data: [], count: 0 };
    const data = await directory.page(cluster, limit, offset);
    return { success: data.length ? 1 : 0, data, count: await directory.count(cluster) };
  };
  // the app asks for the first page under one spelling and later pages under the other
  on(app, ENDPOINTS.getOutletTAVI, { config: clusterIds, schema: { querystring: Type.Object(pageQuery) } }, listPage);
  on(app, ENDPOINTS.getOutletTavi, { config: clusterIds, schema: { querystring: Type.Object(pageQuery) } }, listPage);

  on(
    app,
    ENDPOINTS.findOutletTavi,
    {
      config: clusterIds,
      schema: { querystring: Type.Object({ ...pageQuery, cari: S.text(100) }) },
    },
    async (req) => {
      const { cluster, limit, offset } = pageOf(req.query);
      const text = outletNameKey(req.query.cari);
      if (cluster === null || text === '') return { success: 0, data: [] };
      const data = await directory.find(cluster, text, limit, offset);
      return { success: data.length ? 1 : 0, data };
    },
  );

  on(
    app,
    ENDPOINTS.getOutlets,
    {
      config: { ids: { id: 'outlet' } },
      schema: { querystring: Type.Object({ id: S.idOrNone }) },
    },
    async (req) => {
      const id = idOrNull(req.query.id);
      const rec = id === null ? undefined : await outlets.record(id);
      return rec ? [rec] : [];
    },
  );

  // --- area hierarchy and outlet types ------------------------------------------------------

  on(
    app,
    ENDPOINTS.getIdCluster,
    {
      config: { ids: { id: 'cluster' } },
      schema: { querystring: Type.Object({ id: S.idOrNone }) },
    },
    async (req) => {
      const id = idOrNull(req.query.id);
      const c = id === null ? undefined : await areas.cluster(id);
      return c ? [c] : [];
    },
  );

  on(
    app,
    ENDPOINTS.getAreaCluster,
    {
      config: clusterIds,
      schema: {
        querystring: Type.Object({ cluster: S.idOrNone, posto: Type.Optional(S.idOrNone), suco: Type.Optional(S.idOrNone) }),
      },
    },
    async (req) => {
      const cluster = idOrNull(req.query.cluster);
      const posto = idOrNull(req.query.posto);
      const suco = idOrNull(req.query.suco);
      if (cluster === null) return { municipio: null, posto_adm: [], suco: [], aldeia: [] };
      return {
        municipio: await areas.municipio(cluster),
        posto_adm: await areas.postos(cluster),
        suco: posto === null ? [] : await areas.sucos(cluster, posto),
        aldeia: suco === null ? [] : await areas.aldeias(cluster, suco),
      };
    },
  );

  on(
    app,
    ENDPOINTS.getTypeOutlet,
    {
      schema: { querystring: Type.Object({}) },
    },
    async () => ({ success: 1, data: await outlets.types() }),
  );

  // --- add and edit -------------------------------------------------------------------------

  /** The fields both forms share, checked against the cluster. */
  const outletFields = async (b: OutletForm, cluster: number): Promise<OutletFields> => {
    const name = textOrNull(b.name) as string;
    const typeId = idOrNull(b.typeOutlet);
    if (typeId !== null && !(await outlets.typeExists(typeId))) throw badRequest('unknown outlet type');
    const aldeiaId = idOrNull(b.aldeia);
    if (aldeiaId !== null && !(await areas.aldeiaInCluster(cluster, aldeiaId))) throw badRequest('the aldeia is not in the cluster');
    const lat = numberIn(b.lat, 'lat', -90, 90);
    const lng = numberIn(b.lng, 'lng', -180, 180);
    return {
      name,
      name_key: outletNameKey(name),
      contact_number: textOrNull(b.contact_number),
      pd_no: textOrNull(b.pd_no),
      address: textOrNull(b.address),
      email: textOrNull(b.email),
      type_id: typeId,
      aldeia_id: aldeiaId,
      lat: lat !== null && lng !== null ? lat : null,
      lng: lat !== null && lng !== null ? lng : null,
    };
  };

  /** The picture of the "image" field, if it holds one, checked. */
  const pictureOf = (b: OutletForm): Picture | null => {
    const text = textOrNull(b.image);
    return text === null ? null : decodePictureDataUrl(text);
  };
  /** Stages a picture under a name of the server's making and gives that name. */
  const stagePicture = async (pic: Picture | null): Promise<string | null> => {
    if (pic === null) return null;
    const name = storedName(pic.ext);
    await stageFile(ctx.uploadsDir, name, pic.data);
    return name;
  };
  /**
   * Runs the write of a form with its picture: the picture is staged first and takes its name
   * only once the row is committed; a duplicate or a failure drops it.
   */
  const withPicture = async <T extends SavedOutlet>(photo: string | null, write: () => Promise<T>): Promise<T> => {
    let result: T;
    try {
      result = await write();
    } catch (err) {
      if (photo) await discardFile(ctx.uploadsDir, photo);
      throw err;
    }
    if (photo) {
      if ('duplicate' in result) await discardFile(ctx.uploadsDir, photo);
      else await publishFile(ctx.uploadsDir, photo);
    }
    return result;
  };

  /** The answer of a saved outlet. */
  const saved = (id: number) => ({ info: INFO.saved, success: 1, id });
  /** The write of a form, with the answer of a saved outlet kept under the request's key; a refusal keeps none. */
  const keptWith = (req: FastifyRequest, write: (tx: Tx) => Promise<SavedOutlet>): Promise<SavedOutlet> =>
    unitOfWork(store, req, write, (result) => ('duplicate' in result ? null : saved(result.id)));

  on(
    app,
    ENDPOINTS.addOutlets,
    {
      config: { ids: { cl: 'cluster', created_by: 'agent' }, writes: true },
      preValidation: form,
      schema: { body: addForm },
    },
    async (req) => {
      const b = req.body;
      const cluster = requireId(b.cl, 'cl');
      if (!(await areas.cluster(cluster))) throw badRequest('unknown cluster');
      const f = await outletFields(b, cluster);
      if (f.pd_no === null) throw badRequest('field "pd_no" is required');
      if (f.aldeia_id === null) throw badRequest('field "aldeia" is required');
      const photo = await stagePicture(pictureOf(b));
      const outlet = {
        ...f,
        cluster_id: cluster,
        outlet_photo: photo,
        created_by: idOrNull(b.created_by),
        ch_id: idOrNull(b.chID),
        idch: idOrNull(b.idCh),
        sales_team_id: idOrNull(b.sales_team_id),
        recorded_at: req.recordedAt,
      };
      // the add form only tells name and digital number refusals apart; anything else reads as saved
      const result = await withPicture(photo, () => keptWith(req, (tx) => tx.outlets.add(outlet, [INFO.nameUsed, INFO.digitalNumberUsed])));
      if ('duplicate' in result) return { info: result.duplicate };
      return saved(result.id);
    },
  );

  on(
    app,
    ENDPOINTS.editOutlets,
    {
      config: { ids: { id: 'outlet', idu: 'agent', created_by: 'agent' }, writes: true },
      preValidation: form,
      schema: { body: editForm },
    },
    async (req) => {
      const b = req.body;
      const id = requireId(b.id, 'id');
      const current = await outlets.row(id);
      if (!current) throw badRequest('unknown outlet');
      const f = await outletFields(b, current.cluster_id);
      if (f.contact_number === null) throw badRequest('field "contact_number" is required');
      const photo = await stagePicture(pictureOf(b));
      const change = {
        ...f,
        id,
        // no aldeia chosen keeps the outlet's area; no new picture keeps its photo
        aldeia_id: f.aldeia_id ?? current.aldeia_id,
        outlet_photo: photo ?? current.outlet_photo,
        idch: idOrNull(b.idCh),
        updated_by: idOrNull(b.created_by),
        updated_recorded_at: req.recordedAt,
      };
      const checks = [INFO.nameUsed, INFO.contactUsed, INFO.digitalNumberUsed, INFO.emailUsed] as const;
      const result = await withPicture(photo, () => keptWith(req, (tx) => tx.outlets.change(change, current, checks)));
      if ('duplicate' in result) return { info: result.duplicate };
      // the photo it replaces is named by no row any more
      if (photo && current.outlet_photo) await rm(join(ctx.uploadsDir, current.outlet_photo), { force: true });
      return saved(id);
    },
  );

  // --- nearby places ------------------------------------------------------------------------

  on(
    app,
    ENDPOINTS.getOutletsRadius,
    {
      config: { ids: { cluster_id: 'cluster' } },
      schema: {
        querystring: Type.Object({
          lat: S.numberOrNone,
          lng: S.numberOrNone,
          range: Type.String({ pattern: '^[0-9]{1,5}(?:\\.[0-9]{1,6})?$' }),
          cluster_id: S.idOrNone,
        }),
      },
    },
    async (req) => {
      const lat = numberOrNull(req.query.lat);
      const lng = numberOrNull(req.query.lng);
      const range = Number(req.query.range);
      const cluster = idOrNull(req.query.cluster_id);
      // an outlet without a position reaches here with empty coordinates: nothing is near it
      if (lat === null || lng === null || cluster === null) return [];
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw badRequest('lat or lng out of range');
      if (range <= 0 || range > 50_000) throw badRequest('range must be above 0 and at most 50000 metres');
      return places.near(cluster, lat, lng, range);
    },
  );

  on(
    app,
    ENDPOINTS.getNearby,
    {
      config: { ids: { id_cluster: 'cluster' } },
      schema: { querystring: Type.Object({ id_cluster: S.idOrNone }) },
    },
    async (req) => {
      const cluster = idOrNull(req.query.id_cluster);
      return cluster === null ? [] : places.all(cluster);
    },
  );
}
