import type { TSchema } from 'typebox';
import * as A from './answers.ts';

/** Where every path of the table lives on a server: `API_PREFIX` + "/" + path. */
export const API_PREFIX = '/apiquilora/index.php';
/** The file area: uploaded pictures and shared files, by their stored names. */
export const FILES_PREFIX = '/apiquilora/';
/** The tracker's port on its host: its channel, and the start-up position report's host. */
export const TRACKER_PORT = 3000;

export type Method = 'GET' | 'POST';
/**
 * How the values of a request travel: the query pairs of a GET, the path segments of a GET
 * (after the path and a "/"), the fields of a multipart POST, or one record as a raw JSON POST.
 */
export type WireForm = 'query' | 'path' | 'form' | 'json';
/** The primary back office, or the tracker host's API root (the start-up position report). */
export type Server = 'api' | 'tracker';

export interface Endpoint {
  /** The path under `API_PREFIX`, letter case included ("tavi/getOutletTAVI" beside "tavi/getOutletTavi"). */
  readonly path: string;
  readonly method: Method;
  readonly wire: WireForm;
  /**
   * The names of the values in the order they are sent: the query pairs, the path segments, the
   * form fields, or the members of the JSON record. A query value the call may leave out is still
   * named here.
   */
  readonly fields: readonly string[];
  /** The schema of the answer the app reads. */
  readonly answer: TSchema;
  /** The answer may be an empty body, which the app reads as null. */
  readonly mayBeEmpty?: boolean;
  /** The request changes what the back office keeps, whatever its method. */
  readonly writes: boolean;
  /** The server it is sent to. */
  readonly server: Server;
  /** Another server the same request is also sent to, at another moment. */
  readonly alsoOn?: Server;
  /**
   * For a read: its answer is kept on the phone and shown from there without a network.
   * For a write: it waits in the outbox when it cannot be sent, and is sent again later.
   */
  readonly kept: boolean;
  /** How the outbox's list names a waiting record of a kept write. */
  readonly label?: string;
  /** The request needs no session: the login, the logout, the password recovery. */
  readonly withoutSession?: boolean;
}

const get = { method: 'GET', wire: 'query', server: 'api' } as const;
const getPath = { method: 'GET', wire: 'path', server: 'api' } as const;
const post = { method: 'POST', wire: 'form', server: 'api' } as const;
const read = { writes: false, kept: false } as const;
const keptRead = { writes: false, kept: true } as const;
const write = { writes: true, kept: false } as const;
const keptWrite = (label: string) => ({ writes: true, kept: true, label }) as const;

/** The visit summary's reads: one block of what a visit recorded at an outlet within a task. */
const OUTLET_AND_TASK = ['id', 'idTask'] as const;
const TASK_AND_STOP = ['idTask', 'idRtd'] as const;
const SURVEY_FIELDS = ['stock', 'idCh', 'idTask', 'oId', 'stId'] as const;

/** Every request the app sends, by the name of its call. */
export const ENDPOINTS = {
  // --- session -------------------------------------------------------------------------------
  /** Reads who the agent is; the session it opens travels with the transport's cookie. */
  loginTavi: { ...get, ...read, path: 'auth/loginTavi', fields: ['username', 'password'], answer: A.LoginAnswer, withoutSession: true },
  /** An older back office without it answers 404; the phone's half of the session is cleared anyway. */
  logout: { ...post, ...write, path: 'auth/logout', fields: [], answer: A.Success, withoutSession: true },
  forgetPassword: {
    ...post,
    ...write,
    path: 'tavi/forgetPassword',
    fields: ['username'],
    answer: A.PasswordRecoveryAnswer,
    mayBeEmpty: true,
    withoutSession: true,
  },
  changePassword: { ...post, ...write, path: 'tavi/change_password', fields: ['oldpassword', 'password', 'id', 'newpassword'], answer: A.PasswordChangeAnswer },
  getProfile: { ...getPath, ...keptRead, path: 'profile/getProfile', fields: ['id'], answer: A.ProfileAnswer },
  /** After a login to the back office; at start-up to the tracker host. */
  upLocationSales: {
    ...post,
    ...keptWrite('Position report'),
    path: 'tavi/upLocationSales',
    fields: ['active', 'lat', 'lng', 'users_id'],
    answer: A.PositionReportAnswer,
    alsoOn: 'tracker',
  },

  // --- tasks and routes ----------------------------------------------------------------------
  getRouteDataTask: { ...get, ...keptRead, path: 'tavi/getRouteDataTask', fields: ['id', 'limit'], answer: A.TasksAnswer },
  getRouteMapUrut: { ...get, ...keptRead, path: 'tavi/getRouteMapUrut', fields: ['id', 'idTask'], answer: A.StopsAnswer },
  getRouteGMapUrut: { ...get, ...keptRead, path: 'tavi/getRouteGMapUrut', fields: ['id', 'idTask'], answer: A.CoordinatesAnswer },
  delRouteMapUrut: { ...get, ...keptWrite('Stop skipped'), path: 'tavi/delRouteMapUrut', fields: ['id'], answer: A.Success },
  upStatusTask: { ...getPath, ...keptWrite('Task status'), path: 'tavi/upStatusTask', fields: ['status', 'task', 'flag', 'stop'], answer: A.Success },

  // --- visits --------------------------------------------------------------------------------
  getCheckin: { ...get, ...keptRead, path: 'tavi/getCheckin', fields: TASK_AND_STOP, answer: A.QuestionsAnswer },
  saveCheckin: {
    method: 'POST',
    wire: 'json',
    server: 'api',
    ...keptWrite('Check-in answer'),
    path: 'tavi/saveCheckin',
    fields: ['answer', 'task_id', 'survey_id', 'outlet_id', 'idRtd'],
    answer: A.Success,
  },
  getActivity: { ...get, ...keptRead, path: 'tavi/getActivity', fields: TASK_AND_STOP, answer: A.ChecklistAnswer },
  updateActivity: { ...get, ...keptWrite('Activity tick'), path: 'tavi/updateActivity', fields: ['id', 'check'], answer: A.Success },
  getIDJProduct: { ...get, ...keptRead, path: 'tavi/getIDJProduct', fields: ['id'], answer: A.CatalogueAnswer },
  saveStockSurvey: { ...post, ...keptWrite('Stock survey'), path: 'tavi/saveStockSurvey', fields: SURVEY_FIELDS, answer: A.Success },
  saveSurveiPenjualan: { ...post, ...keptWrite('Sales survey'), path: 'tavi/saveSurveiPenjualan', fields: SURVEY_FIELDS, answer: A.Success },
  saveSalesOrder: {
    ...post,
    ...keptWrite('Sales order'),
    path: 'tavi/saveSalesOrder',
    fields: ['SE', 'order', 'idu', 'idCh', 'oId', 'idTask', 'idRtd', 'stId', 'balance'],
    answer: A.Success,
  },
  getStockSurvei: { ...get, ...read, path: 'tavi/getStockSurvei', fields: OUTLET_AND_TASK, answer: A.SurveyAnswer },
  getSalesOrder: { ...get, ...read, path: 'tavi/getSalesOrder', fields: OUTLET_AND_TASK, answer: A.OrderAnswer },
  getSurvey: { ...get, ...read, path: 'tavi/getSurvey', fields: OUTLET_AND_TASK, answer: A.VisitAnswersAnswer },
  getViewActivity: { ...get, ...read, path: 'tavi/getViewActivity', fields: OUTLET_AND_TASK, answer: A.VisitActivitiesAnswer },
  getSurveiPenjualan: { ...get, ...read, path: 'tavi/getSurveiPenjualan', fields: OUTLET_AND_TASK, answer: A.SurveyAnswer },

  // --- outlets and areas ---------------------------------------------------------------------
  /** The first page of the cluster's outlets; the next pages go under the other spelling. */
  getOutletTAVI: { ...get, ...keptRead, path: 'tavi/getOutletTAVI', fields: ['cluster', 'limit', 'order'], answer: A.OutletPageAnswer },
  getOutletTavi: { ...get, ...keptRead, path: 'tavi/getOutletTavi', fields: ['cluster', 'limit', 'order'], answer: A.OutletPageAnswer },
  findOutletTavi: { ...get, ...read, path: 'tavi/findOutletTavi', fields: ['cluster', 'cari', 'limit', 'order'], answer: A.OutletSearchAnswer },
  getOutlets: { ...get, ...keptRead, path: 'tavi/getOutlets', fields: ['id'], answer: A.OutletAnswer },
  getIdCluster: { ...get, ...keptRead, path: 'tavi/getIdCluster', fields: ['id'], answer: A.ClusterAnswer },
  /** The municipio and postos of the cluster; the two below ask the same path for one level further down. */
  getAreaCluster: { ...get, ...keptRead, path: 'tavi/getAreaCluster', fields: ['cluster'], answer: A.AreaAnswer },
  getAreaClusterSuco: { ...get, ...keptRead, path: 'tavi/getAreaCluster', fields: ['cluster', 'posto'], answer: A.AreaAnswer },
  getAreaClusterAldeia: { ...get, ...keptRead, path: 'tavi/getAreaCluster', fields: ['cluster', 'suco'], answer: A.AreaAnswer },
  getTypeOutlet: { ...get, ...keptRead, path: 'tavi/getTypeOutlet', fields: [], answer: A.OutletTypesAnswer },
  addOutlets: {
    ...post,
    ...keptWrite('New outlet'),
    path: 'tavi/addOutlets',
    fields: [
      'image',
      'name',
      'contact_number',
      'pd_no',
      'cl',
      'chID',
      'sales_team_id',
      'address',
      'email',
      'lat',
      'lng',
      'typeOutlet',
      'municipio',
      'posto_adm',
      'suco',
      'aldeia',
      'photo',
      'created_by',
      'idCh',
    ],
    answer: A.OutletSaveAnswer,
  },
  editOutlets: {
    ...post,
    ...keptWrite('Outlet change'),
    path: 'tavi/editOutlets',
    fields: [
      'id',
      'image',
      'name',
      'idu',
      'contact_number',
      'pd_no',
      'cl',
      'address',
      'email',
      'typeOutlet',
      'lat',
      'lng',
      'municipio',
      'posto_adm',
      'suco',
      'aldeia',
      'photo',
      'created_by',
      'idCh',
    ],
    answer: A.OutletSaveAnswer,
  },
  getNearby: { ...get, ...read, path: 'tavi/getNearby', fields: ['id_cluster'], answer: A.PlacesAnswer },
  getOutletsRadius: { ...get, ...read, path: 'tavi/getOutletsRadius', fields: ['lat', 'lng', 'range', 'cluster_id'], answer: A.PlacesAnswer },

  // --- shared files --------------------------------------------------------------------------
  getCloudSharing: { ...get, ...read, path: 'tavi/getCloudSharing', fields: [], answer: A.SharedFilesAnswer },
  uploadCloudSharing: { ...post, ...keptWrite('File upload'), path: 'tavi/uploadCloudSharing', fields: ['id', 'image', 'photo'], answer: A.UploadAnswer },
} as const satisfies Readonly<Record<string, Endpoint>>;

export type Endpoints = typeof ENDPOINTS;
export type EndpointKey = keyof Endpoints;
/** The endpoints whose requests change nothing on the back office, and those that do. */
export type ReadKey = { [K in EndpointKey]: Endpoints[K]['writes'] extends true ? never : K }[EndpointKey];
export type WriteKey = { [K in EndpointKey]: Endpoints[K]['writes'] extends true ? K : never }[EndpointKey];

/** The entries of the table, each with its key. */
export const ENDPOINT_LIST: readonly (Endpoint & { readonly key: EndpointKey })[] = (Object.keys(ENDPOINTS) as EndpointKey[]).map((key) => ({
  key,
  ...ENDPOINTS[key],
}));
