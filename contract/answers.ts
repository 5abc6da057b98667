import * as Type from 'typebox';
import type { Static, TObject, TProperties } from 'typebox';

/**
 * The answers of the back office, one schema per request of the app. The back office declares
 * them as its routes' response schemas, which also write the answer: a member left out here is
 * not sent, so every member the app reads is named, in the order it is sent.
 */

const Num = Type.Number();
const Text = Type.String();
const NumOrNull = Type.Unsafe<number | null>({ type: ['null', 'number'] });
const TextOrNull = Type.Unsafe<string | null>({ type: ['null', 'string'] });
/** A figure of a record, stored in the JSON type it was sent in (a text or a number), or null. */
const Stored = Type.Unsafe<string | number | null>({ type: ['null', 'string', 'number'] });

/** An object whose members are declared, for a row its repository keeps as loosely typed. */
const row = <P extends TProperties>(properties: P) => Type.Unsafe<Record<string, unknown>>(Type.Object(properties));
const list = <T extends TObject | ReturnType<typeof row>>(item: T) => Type.Array(item);

/** `success` 1 (done) or 0 (nothing done or nothing found). */
export const Success = Type.Object({ success: Num });
export const SuccessWithId = Type.Object({ success: Num, id: Num });

// --- session ------------------------------------------------------------------------------------

/** One agent's record, as the login answer and the profile give it. */
export const UserRecord = row({
  id: Num,
  idch: NumOrNull,
  chID: NumOrNull,
  stId: NumOrNull,
  cluster: Num,
  name: Text,
  username: Text,
  gender: Stored,
  email: TextOrNull,
  birth_place: TextOrNull,
  date_of_birth: TextOrNull,
  identity_number: TextOrNull,
  phone_number: TextOrNull,
  npwp_number: TextOrNull,
  cluster_name: Text,
});
/** A login: the agent's record in a list of one, or `success` 0 when refused. */
// (typed as the repository reads it, by an id it has just found: the record is there)
export const LoginAnswer = Type.Union([Type.Unsafe<(Record<string, unknown> | undefined)[]>(list(UserRecord)), Success]);
export const ProfileAnswer = list(UserRecord);
/** 1 the old password is wrong, 2 the two new ones differ, 3 the new one is the old one, 4 changed. */
export const PasswordChangeAnswer = Type.Object({ action: Num });
/** Password recovery; an empty body (no schema needed) for a name that is not registered. */
export const PasswordRecoveryAnswer = Success;
/** A position report: the id of the stored report. */
export const PositionReportAnswer = SuccessWithId;

// --- tasks and routes ---------------------------------------------------------------------------

export const TaskRow = Type.Object({ id: Num, task_name: Text, route_trip_fk: Num, status: Text });
export const TasksAnswer = Type.Object({ success: Num, data: list(TaskRow) });
export const StopRow = Type.Object({ id: Num, outletname: Text, checkin: Type.Union([Type.Literal(0), Type.Literal(1)]), status: Num, oId: Num, seq: Num });
/** The stops of a route trip, or `success` 0 when it has none. */
export const StopsAnswer = Type.Union([list(StopRow), Success]);
export const CoordinatesAnswer = list(Type.Object({ id: Num, lat: Num, lng: Num }));

// --- shared files -------------------------------------------------------------------------------

export const SharedFile = Type.Object({ id: Num, file_name: Text, original_name: TextOrNull, created_at: Text });
export const SharedFilesAnswer = list(SharedFile);
export const UploadAnswer = Type.Object({ success: Num, id: Num, file_name: Text });

// --- outlets and areas --------------------------------------------------------------------------

export const OutletListRow = Type.Object({ id: Num, name: Text, outlet_photo: TextOrNull });
export const OutletPageAnswer = Type.Object({ success: Num, data: list(OutletListRow), count: Num });
export const OutletSearchAnswer = Type.Object({ success: Num, data: list(OutletListRow) });
export const OutletRecord = row({
  id: Num,
  name: Text,
  contact_number: TextOrNull,
  pd_no: TextOrNull,
  address: TextOrNull,
  email: TextOrNull,
  typeOutlet: TextOrNull,
  id_typeOutlet: NumOrNull,
  municipio: TextOrNull,
  posto_adm: TextOrNull,
  suco: TextOrNull,
  aldeia: TextOrNull,
  cluster: Text,
  cluster_id: Num,
  a_id: NumOrNull,
  m_id: NumOrNull,
  p_id: NumOrNull,
  s_id: NumOrNull,
  lat: NumOrNull,
  lng: NumOrNull,
  outlet_photo: TextOrNull,
  id_user: NumOrNull,
});
export const OutletAnswer = list(OutletRecord);
export const ClusterAnswer = list(Type.Object({ id: Num, cluster: Text, municipio_id: Num }));
export const AreaAnswer = Type.Object({
  municipio: TextOrNull,
  posto_adm: list(Type.Object({ id: Num, posto_adm: Text })),
  suco: list(Type.Object({ id: Num, suco: Text })),
  aldeia: list(Type.Object({ a_id: Num, m_id: Num, pa_id: Num, s_id: Num, aldeia: Text })),
});
export const OutletTypesAnswer = Type.Object({ success: Num, data: list(Type.Object({ id: Num, name: Text })) });
/** An outlet form: `info` 0 and the outlet's id when saved, else the code of the duplicate alone. */
export const OutletSaveAnswer = Type.Object({ info: Num, success: Type.Optional(Num), id: Type.Optional(Num) });
/** A place of the nearby map: an outlet ('o'), a network site ('b', with its figures) or an agent ('s'). */
export const Place = row({
  id: Num,
  name: Text,
  contact_number: TextOrNull,
  email: TextOrNull,
  address: TextOrNull,
  lat: Num,
  lng: Num,
  status: Text,
  district: Type.Optional(TextOrNull),
  subdistrict: Type.Optional(TextOrNull),
  suco: Type.Optional(TextOrNull),
  category: Type.Optional(TextOrNull),
  payload: Type.Optional(TextOrNull),
  recharge: Type.Optional(TextOrNull),
  revenue: Type.Optional(TextOrNull),
});
export const PlacesAnswer = list(Place);

// --- visits -------------------------------------------------------------------------------------

export const Question = row({
  id: Num,
  idTask: Num,
  survey_name: Text,
  survey_type: Num,
  survey_opt_a: TextOrNull,
  survey_opt_b: TextOrNull,
  survey_opt_c: TextOrNull,
  survey_opt_d: TextOrNull,
  survey_opt_e: TextOrNull,
});
export const QuestionsAnswer = list(Question);
export const ChecklistAnswer = list(Type.Object({ id: Num, tasks_id: Num, activity: Text, check: Text }));
export const CatalogueAnswer = list(Type.Object({ id: Num, product_name: Text, unit_price: Num, discount: Num, idJp: Num }));

/** A survey row read back; the second operator's figure is `suvar_kelvara` here. */
export const SurveyRowAnswer = Type.Object({ idProduct: Num, idJp: Num, product_name: Text, varonet: Stored, suvar_kelvara: Stored, zumbrel: Stored });
export const SurveyAnswer = Type.Object({
  simcard: list(SurveyRowAnswer),
  etopup: list(SurveyRowAnswer),
  voucher: list(SurveyRowAnswer),
  bundling: list(SurveyRowAnswer),
});
/** An order line read back: the figures sent, the unit price and the amounts the back office computed from it. */
export const OrderLineAnswer = Type.Object({
  product_name: Text,
  nominal: Stored,
  price: Stored,
  discount: Stored,
  dollar: Stored,
  total: Stored,
  status_approval: Num,
});
export const OrderAnswer = Type.Object({ simcard: list(OrderLineAnswer), etopup: list(OrderLineAnswer), voucher: list(OrderLineAnswer) });
export const VisitAnswersAnswer = list(Type.Object({ survey_id: Num, survey_name: Text, answer: Text, answer_key: Text }));
export const VisitActivitiesAnswer = list(Type.Object({ id: Num, activity: Text, check: Text }));

export type SurveyRowAnswer = Static<typeof SurveyRowAnswer>;
export type SurveyAnswer = Static<typeof SurveyAnswer>;
export type OrderLineAnswer = Static<typeof OrderLineAnswer>;
export type OrderAnswer = Static<typeof OrderAnswer>;
