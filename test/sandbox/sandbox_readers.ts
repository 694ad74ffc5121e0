/**
 * Which of the app's readers decodes the answer of each sandbox route, and how a
 * test asks for it. The sandbox answers test walks this table against the routes
 * the sandbox serves, so a route without a reader, or a reader without its route,
 * fails there.
 */
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { Pass } from '@/models/access_and_accreditations/passes';
import { AnswerQuestion as ChecklistAnswer } from '@/models/checklist/answer_question';
import { Checklist } from '@/models/checklist/checklist';
import { ChecklistInstance } from '@/models/checklist/checklist_instance';
import { QuestionChecklist } from '@/models/checklist/question_checklist';
import { FlowModel } from '@/models/flow/flow_model';
import { ContainerN4 } from '@/models/hesk/container_n4';
import { AnswerQuestion } from '@/models/lecture/answer_question';
import { BasicLecture } from '@/models/lecture/basic_lecture';
import { Lecture } from '@/models/lecture/lecture';
import { LectureInstance } from '@/models/lecture/lecture_instance';
import { QuestionLecture } from '@/models/lecture/question_lecture';
import { Liquidaciones } from '@/models/liquidacion/liquidaciones';
import { RestorePasswordResponse } from '@/models/login/restore_password_response';
import { AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { FinishedServiceOrders } from '@/models/navegation/finished_service_orders';
import { RouteBase } from '@/models/navegation/route_base';
import { Service } from '@/models/navegation/service';
import { ServiceOrder } from '@/models/navegation/service_order';
import { Sku } from '@/models/navegation/sku';
import { Trip } from '@/models/navegation/trip';
import { TripData } from '@/models/navegation/trip_data';
import { TripAlert } from '@/models/navegation/trip_alert';
import { CheckCredentialData } from '@/models/tac/check_credential_data';
import { CredentialTac } from '@/models/tac/credential_tac';
import { DocumentTac } from '@/models/tac/document_tac';
import { DocumentTacFile } from '@/models/tac/document_tac_file';
import { DoubtType } from '@/models/tac/doubt_type';
import { DoubtUser } from '@/models/tac/doubt_user';
import { Mandante } from '@/models/tac/mandante';
import { fieldRefusalText } from '@/blocs/tac/create_user_bloc';
import { secondsUntil } from '@/components/sms_countdown';
import { readRequirementsStructure } from '@/models/tac/requirements_structure';
import { TACData } from '@/models/tac/tac_data';
import { VersionApp } from '@/models/version_app';
import { docMapServerToObject } from '@/models/viziruzies/document_list';
import { mapServerToObject } from '@/models/viziruzies/viziruzie_list';
import { fillContainerData } from '@/screens/hesk/eir/eir_container_data';
import { soonExpiringItems } from '@/screens/home/screens/terminal_access_control/components/credential_expiring';
import { existingSolicitudeOf } from '@/screens/home/screens/terminal_access_control/components/repeated_solicitude_modal';
import { activeLapOf, buildLaps } from '@/screens/home/screens/viajes/screens/active_viaje_data';
import { Suggestion } from '@/screens/suggestions/suggestion';
import { parseArea } from '@/screens/viziruzies/viziruzies_map_screen';
import { isJsonMap, JsonTypeError, readBool, readDouble, readInt, readList, readMap, readMapList, readString, type JsonMap } from '@/utils/json_readers';

export type Role = 'driver' | 'worker' | 'visitor' | 'guard';
export type ClientKey = 'costa_azul' | 'mejillones' | 'tolv';

/** What a reader gets beside the answer. */
export type ReaderContext = { rutOf: (role: Role) => string; requestIdOf: (role: Role) => number };

/**
 * One row of the table. `read` reports only by raising: whatever it returns is ignored, and
 * returning at all means the answer was readable.
 */
export type RouteReader = {
  /** The account that asks (the driver when not given). */
  as?: Role;
  /** The principal client whose backend is asked (Costa Azul when not given). */
  client?: ClientKey;
  /** The JSON body, or the text fields of a multipart request. */
  body?: (context: ReaderContext) => JsonMap;
  /**
   * When set, the fields of `body` travel as form fields rather than as JSON.
   */
  multipart?: boolean;
  /** Decodes the answer as the app does; raises on an answer the app can't read. */
  read: (answer: unknown, context: ReaderContext) => void;
};

/**
 * Narrows an unknown value to a map and returns the same object. `what` names the place in the
 * error, so a failure deep in an answer can be found from its message.
 */
function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonTypeError(what, 'Map<String, dynamic>', value);
  return value;
}

function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(what, 'List<dynamic>', value);
  return value;
}

/**
 * Puts the position into the name: a bad third element of "assigned" is reported as "assigned[2]".
 * An empty list passes; callers that need data wrap the call in `nonEmpty`.
 */
function maps(value: unknown, what: string): JsonMap[] {
  return asList(value, what).map((element, index) => asMap(element, `${what}[${index}]`));
}

/** A reader's result must hold something: the journeys show these screens with data. */
function nonEmpty<T>(list: readonly T[] | null | undefined, what: string): readonly T[] {
  // Null, undefined and an empty list fail alike, so callers can hand over an optional list as it
  // is.
  if (list === null || list === undefined || list.length === 0) throw new Error(`${what} is empty`);
  return list;
}

function requireKey(map: JsonMap, key: string): void {
  // Only presence counts: `{ "data": null }` passes for "data", while `{}` does not. Use
  // `requireInt` where the value matters.
  if (!(key in map)) throw new Error(`the answer has no "${key}"`);
}

function requireInt(map: JsonMap, key: string): number {
  // A missing or null value comes back as null and is refused here. Zero is a valid integer and
  // passes, so callers that can't accept 0 compare the result themselves.
  const value = readInt(map, key);
  if (value === null) throw new Error(`the answer has no integer "${key}"`);
  return value;
}

/** The login, download and renewal answer, as `UserRepository.processUserData` stores it. */
function readUserAnswer(answer: unknown): void {
  const map = asMap(answer, 'user answer');
  if (readString(map, 'token') === null) throw new Error('no users token');
  for (const entry of nonEmpty(readMapList(map, 'tokens'), 'tokens')) {
    // The result is thrown away here and in the similar lines below: such a read is made for what
    // it raises on a value of the wrong type, and a missing value is let through.
    readInt(entry, 'id_sistema');
    if (readString(entry, 'token_sistema') === null) throw new Error('a backend token is missing');
    const url = asMap(entry.url, 'tokens[].url');
    if (readString(url, 'url') === null) throw new Error('a backend token has no url');
  }
  // Each entry goes through the app's own model, so a field the model can't decode fails here as
  // it would at login.
  nonEmpty(readMapList(map, 'mandantes'), 'mandantes').forEach((each) => Mandante.fromJsonAPI(each));
  asMap(map.user_data_cas, 'user_data_cas');
  // The map is keyed by system, and the key goes into the error name. An empty map passes, because
  // the loop then checks nothing.
  for (const [key, entry] of Object.entries(asMap(map.user_data, 'user_data'))) {
    const system = asMap(entry, `user_data.${key}`);
    readBool(system, 'facial_registered');
    readBool(system, 'guard_access');
    readInt(system, 'user_type');
    readInt(system, 'all_access');
    readList(system, 'sanciones');
    readList(system, 'all_service_realized');
    readInt(system, 'alerts');
    readInt(system, 'time_conduction');
    readDouble(system, 'kms_conduction');
    readDouble(system, 'average_speed');
  }
}

/** The assigned list as `ServiceOrderRepository` and `AssignedServiceOrder` read it. */
function readAssigned(answer: unknown): void {
  const items = nonEmpty(maps(answer, 'assigned'), 'the assigned orders');
  for (const item of items) {
    const serviceOrder = ServiceOrder.fromJsonAPI(asMap(item.service_order, 'service_order'));
    // An explicit null means an order without a service. A missing key is undefined, not null, so
    // it goes on to `asMap` and raises.
    const service = item.service === null ? undefined : Service.fromJsonAPI(asMap(item.service, 'service'));
    // The list may be missing or empty. Every entry is decoded, but only the first goes into the
    // order below, and it is undefined when there is none.
    const skus = (readMapList(item, 'sku') ?? []).map((sku) => Sku.fromJsonAPI(sku));
    (readMapList(item, 'route') ?? []).forEach((route) => RouteBase.fromJson(route));
    readBool(item, 'force_init');
    // The spread comes first so that the decoded objects replace the raw maps of the same name.
    // With the order reversed, `fromMap` would get the raw JSON back.
    const order = AssignedServiceOrder.fromMap({ ...item, service_order: serviceOrder, service, sku: skus[0] });
    // An order whose principal client has no backend url is refused, since the row stands for
    // orders the app can act on.
    if (order.serviceOrder.mandante?.backendUrl === undefined) throw new Error('an assigned order has no principal client');
  }
}

/** The order data of the active-trip screen. */
function readOrderData(answer: unknown): void {
  const map = asMap(answer, 'order data');
  const soData = asMap(map.so_data, 'so_data');
  // Checked for its shape alone. The order itself is decoded from the whole of `so_data` on the
  // next line.
  asMap(soData.service_model, 'service_model');
  const order = ServiceOrder.fromJsonAPI(soData);
  nonEmpty(order.documents, 'the order documents');
  // The laps are built from the raw sections and then searched. An order whose sections are all
  // readable still fails if none of them counts as active.
  const laps = buildLaps(asList(map.tramos, 'tramos'));
  if (activeLapOf(laps) === undefined) throw new Error('no active lap');
  readInt(map, 'monitoring_type');
  readString(asMap(map.principal_client, 'principal_client'), 'rut');
}

function readLectures(answer: unknown): void {
  const map = asMap(answer, 'lectures');
  // Tested before the list, so an answer without lectures is reported as that and not as an empty
  // `lecture_list`. Only the number 0 is refused; a missing status goes on to the list check.
  if (map.status === 0) throw new Error('status 0: no lectures');
  for (const element of nonEmpty(readMapList(map, 'lecture_list'), 'lecture_list')) {
    const lecture = asMap(element.lecture, 'lecture');
    Lecture.fromJsonAPI(lecture);
    // The questions are read from the raw lecture map, separately from `Lecture.fromJsonAPI`
    // above, so both the model and the question list have to be readable.
    for (const question of nonEmpty(readMapList(lecture, 'questions_data'), 'questions_data')) {
      QuestionLecture.fromJsonAPI(question);
      // The right answer the attempt is graded against.
      AnswerQuestion.fromJsonAPI(asMap(question.right_answer_data, 'right_answer_data'));
    }
    LectureInstance.fromJsonAPI(asMap(element.lecture_instance, 'lecture_instance'));
  }
}

function readChecklists(answer: unknown): void {
  const map = asMap(answer, 'checklists');
  for (const entry of nonEmpty(readMapList(map, 'checklist_list'), 'checklist_list')) {
    const definition = asMap(entry.checklist, 'checklist');
    Checklist.fromJsonAPI(definition);
    // An entry pairs the definition with the instance the user fills in, and both must be maps.
    // The questions hang from the definition, not from the instance.
    ChecklistInstance.fromJsonAPI(asMap(entry.checklist_instance, 'checklist_instance'));
    for (const question of nonEmpty(maps(definition.questions_data, 'questions_data'), 'questions_data')) {
      QuestionChecklist.fromJsonAPI(question);
      ChecklistAnswer.fromJsonAPI(asMap(question.right_answer_data, 'right_answer_data'));
    }
  }
}

/** An attempt upload is stored only with the attempt's id and one element per answer sent. */
function readAttemptStored(answer: unknown): void {
  // Pairs each local answer id with the id the server gave it. An element with only one of the two
  // raises, since the pair could not be matched up.
  const map = asMap(answer, 'attempt upload');
  requireInt(map, 'id');
  for (const element of maps(map.elements, 'elements')) {
    requireInt(element, 'device_id');
    requireInt(element, 'server_id');
  }
}

function readDocuments(answer: unknown): void {
  const map = asMap(answer, 'documents');
  for (const element of nonEmpty(readMapList(map, 'documents_data'), 'documents_data')) {
    DocumentTac.fromJsonAPI(element);
    // A document nobody has uploaded a file for may leave the list out, so null counts as no files
    // here, while the documents themselves must not be empty.
    (readMapList(element, 'documents_files') ?? []).forEach((file) => DocumentTacFile.fromJsonAPI(file));
  }
}

function readCredential(answer: unknown): void {
  const map = asMap(answer, 'credential');
  const credential = CredentialTac.fromJsonAPI(asMap(map.credential, 'credential'));
  // The model accepts nulls in these two fields, so decoding alone would not notice that they are
  // missing.
  if (credential.id === null || credential.endDate === null) throw new Error('the credential has no id or end date');
  readString(map, 'status_solicitude');
  // The key must be there, but its value may be null.
  requireKey(map, 'data');
}

/** The flow entries of the trips tab: each a map, processes with their start types. */
function readFlowEntries(answer: unknown, what: string): void {
  // `what` serves twice: it names the list in a type error ("processes[0]") and in the message for
  // an empty one.
  for (const entry of nonEmpty(maps(answer, what), what)) {
    requireInt(entry, 'id');
    readString(entry, 'principal_client_rut');
  }
}

function readStages(answer: unknown): void {
  const map = asMap(answer, 'stages');
  // The map is decoded as a whole first, and the two dates are then read from the raw map, where a
  // missing one can be told from a readable one.
  nonEmpty(FlowModel.fromJson(map).stages, 'stages');
  for (const key of ['start_date', 'max_date']) {
    if (readString(map, key) === null) throw new Error(`no "${key}"`);
  }
}

/** The receipt of a flow order: read whole into the container record, as the EIR screen does, with its container. */
function readReceipt(answer: unknown): void {
  const container = new ContainerN4();
  // Fills the container passed in and tells by its result whether the whole receipt could be read,
  // so the fields checked next are those of the same object.
  if (!fillContainerData(container, answer)) throw new Error('the receipt could not be read whole');
  // The number and the driver are tested for being falsy, which catches an empty string as well as
  // a missing value. The date is refused only when null.
  if (!container.unitnbr || !container.chofer || container.fechaEIR === null) throw new Error('the receipt has no container, driver or date');
}

/** A point batch is acknowledged with the ids it carried. */
function readBatchEcho(answer: unknown, sent: number[]): void {
  const ids = readList(asMap(answer, 'batch'), 'device_data_ids') ?? [];
  // Each id sent must come back; extra ids do no harm. For points 1 and 2 an answer of [1] fails
  // and [1, 2, 3] passes. A missing list is treated as empty, so it fails for any point sent.
  if (sent.some((id) => !ids.includes(id))) throw new Error('the batch answer does not name every point sent');
}

/** The first step of a point exchange: server id as text → local ids asked for. */
function readAskedIds(answer: unknown): void {
  for (const [key, ids] of Object.entries(asMap(answer, 'offer answer'))) {
    // JSON keys are text, so the id is checked as digits with an optional sign: "7001" passes,
    // while "7001a" and the empty key raise.
    if (!/^[+-]?\d+$/.test(key)) throw new TypeError(`Invalid radix-10 number: ${key}`);
    // An empty list passes: the server needs none of the points offered. A fraction such as 1.5 or
    // an id given as text raises.
    if (!asList(ids, key).every((id) => typeof id === 'number' && Number.isInteger(id))) throw new JsonTypeError(key, 'List<int>', ids);
  }
}

/**
 * Builds a reader for one key, for answers where its presence is the whole acknowledgement. The
 * value is not looked at, so null passes too.
 */
const ack = (key: string) => (answer: unknown) => {
  requireKey(asMap(answer, 'acknowledgement'), key);
};
const success = (answer: unknown) => {
  // Compared strictly: 1 or the text "true" is refused. Doubles as a first step inside longer
  // readers, which go on to check the rest.
  if (asMap(answer, 'answer').success !== true) throw new Error('"success" is not true');
};
/** A viziruzie request the backend took: a 2xx answer whose "status" is "success". */
const viziruzieAccepted = (answer: unknown) => {
  // This backend area answers with a word where others use a `success` flag, and a few of its own
  // routes use the number 1, so the rows are not interchangeable.
  if (asMap(answer, 'answer').status !== 'success') throw new Error('"status" is not "success"');
};
/**
 * A GPS point with a chosen local id and fixed values otherwise. The id is what `readBatchEcho`
 * looks for in the answer, so it has to match the list given there.
 */
const point = (id: number) => ({ device_data_id: id, latitude: -33.5933, longitude: -71.6217, accuracy: 8, trip: 7001 });

/**
 * Keyed by "host METHOD path", where the host is users, client, web or hesk. The path must match
 * the route exactly, including the final slash, which a few routes don't have. Rows share the
 * sandbox's state, and an object keeps such keys in the order written, so a row that ends an order
 * must stay below those that need it open.
 */
export const sandboxReaders: Record<string, RouteReader> = {
  // ---- users API ----
  'users POST users/api/login_new/': { read: readUserAnswer },
  'users POST users/api/restore_password_new/': {
    // The RUT is sent without dots and dash: "15.234.876-2" becomes "152348762".
    body: ({ rutOf }) => ({ rut: rutOf('worker').replace(/[.-]/g, ''), app_brisan: true }),
    read: (answer) => {
      const map = asMap(answer, 'restore');
      // The readers give null for a missing field while the response takes undefined, hence the
      // `??`. `valid` is true only for a real boolean true.
      const response = new RestorePasswordResponse(readString(map, 'error') ?? undefined, map.valid === true, readInt(map, 'error_code') ?? undefined);
      if (response.valid !== true) throw new Error('a registered RUT is not accepted');
    },
  },
  'users POST users/api/verify_user/': {
    body: () => ({ rut: '12876543-3' }),
    // Presence is enough: whether the user exists decides the value, and either outcome is a
    // readable answer.
    read: (answer) => requireKey(asMap(answer, 'verify'), 'success'),
  },
  'users GET users/api/driver/signup_new/': {
    read: (answer) => {
      const map = asMap(answer, 'signup metadata');
      nonEmpty(readMapList(map, 'principal_client_list'), 'principal_client_list').forEach((each) => Mandante.fromJsonAPI(each));
      nonEmpty(readMapList(map, 'categorias'), 'categorias');
      // Each value must be a list, though it may be empty. The key goes into the name so that the
      // error tells which entry is wrong.
      for (const [key, value] of Object.entries(asMap(map.actividades, 'actividades'))) asList(value, `actividades.${key}`);
    },
  },
  // A document number nobody holds: the account is made (a known one is refused, see the answers test).
  'users POST users/api/driver/signup_new/': {
    body: () => ({ rut: '14523678-9', name: 'Prueba Nueva', phone: '912345678', phone_code: '+56', email: '', company: '', type_id: 1 }),
    read: (answer) => {
      const map = asMap(answer, 'signup answer');
      // `CreateUserBloc.sendCreateUserForm` signs the new account in on "success" true.
      if (readBool(map, 'success') !== true || fieldRefusalText(map) !== null) throw new Error('the sign-up is not accepted');
      // Reached only once the sign-up is accepted: the session data must come in the same answer.
      readString(asMap(map.user_data_cas, 'user_data_cas'), 'rut');
    },
  },
  'users POST customerservice/api/save_doubts/mobile/': { body: () => ({ description: 'No puedo entrar' }), read: success },
  'users POST logs/api/save_log_app/': { body: () => ({ message: 'prueba' }), read: (answer) => readBool(asMap(answer, 'log'), 'valid') },
  'users POST logs/api/send_autentikar_logs/': { body: () => ({ type: 1 }), read: success },
  'users POST users/api/delete_and_create_user/': { body: ({ rutOf }) => ({ username: rutOf('driver') }), read: readUserAnswer },
  'users POST users/download_user_data_new/': { body: () => ({ version: '1.0.0' }), read: readUserAnswer },
  'users GET company/api/principal_client_puertos/get/': {
    read: (answer) => nonEmpty(maps(answer, 'principal_client_puertos'), 'ports').forEach((each) => Mandante.fromJsonAPI(each)),
  },
  'users POST users/api/save_fcm_token/': { body: () => ({ fcm_token: 'token-prueba' }), read: ack('response') },
  'users POST users/api/send_validation_code/': {
    body: () => ({ phone: '56976418253' }),
    read: (answer) => {
      const map = asMap(answer, 'sms');
      // The type of the date is checked before it is used, because `secondsUntil` needs text to
      // count from.
      if (map.success !== true || typeof map.expiration_date !== 'string') throw new Error('no expiration date');
      // The code entry counts down to the expiry: a few minutes ahead of the device's clock.
      const seconds = secondsUntil(map.expiration_date);
      // Both ends are allowed, so 200 and 300 pass and 301 fails. The window also catches a date
      // read in the wrong time zone: one hour off moves the result by 3600 seconds, far outside
      // it.
      if (seconds < 200 || seconds > 300) throw new Error(`the code expires in ${seconds} s`);
    },
  },
  'users POST users/api/validate_code_sms/': { body: () => ({ phone: '56976418253', code: '1234' }), read: success },
  'users POST users/api/check_password/': { body: () => ({ password: 'Karvo2025' }), read: (answer) => readBool(asMap(answer, 'check'), 'valid') },
  'users POST users/api/delete_user/': { read: (answer) => readBool(asMap(answer, 'delete'), 'success') },
  'users POST users/api/driver/edit_new/': {
    body: () => ({ name: 'Juan Pablo Soto Muñoz', email: 'jp.soto@transportesandes.cl' }),
    read: (answer) => {
      // The figures sit under `user` in this answer, not at the top level, so a flat answer raises
      // here.
      const user = asMap(asMap(answer, 'edit').user, 'user');
      // The driver's figures, as `UserRepository.saveUserData` stores them.
      readInt(user, 'points');
      readInt(user, 'alerts');
      readInt(user, 'time_conduction');
      readDouble(user, 'average_speed');
      readDouble(user, 'kms_conduction');
      // The one list among the figures, and the only one of them that must hold something; the
      // numbers above may be missing.
      nonEmpty(readList(user, 'all_service_realized'), 'all_service_realized');
    },
  },
  'users POST users/api/get_FAQ/': {
    read: (answer) => {
      const map = asMap(answer, 'faq');
      // The status is a word on this route. A number or a boolean is refused.
      if (map.status !== 'success') throw new Error('FAQ status is not "success"');
      nonEmpty(maps(map.faqs, 'faqs'), 'faqs');
    },
  },
  'users POST users/api/get_suggestions/': {
    // The elements go to `Suggestion.fromJson` unchecked: only the list is verified here, and
    // decoding an element is left to the model.
    read: (answer) => nonEmpty(asList(asMap(answer, 'suggestions').suggestions, 'suggestions'), 'suggestions').forEach((item) => Suggestion.fromJson(item)),
  },
  'users GET customerservice/api/doubt_mobile_add/': {
    read: (answer) =>
      nonEmpty(maps(asMap(asMap(answer, 'doubts').metadata, 'metadata').doubt_types, 'doubt_types'), 'doubt_types').forEach((each) =>
        DoubtType.fromJson(each),
      ),
  },
  'users POST customerservice/api/doubt_mobile_add/': {
    body: () => ({ description: 'Consulta', doubt_type: 1, device_date: '2025-03-14T10:00:00', principal_client: '96.871.230-6' }),
    read: (answer) => {
      // Acceptance comes first, so a refused doubt is reported as refused and not as a missing
      // `doubt_user`.
      success(answer);
      DoubtUser.fromJson(asMap(asMap(answer, 'doubt').doubt_user, 'doubt_user'));
    },
  },
  'users POST customerservice/api/doubt_mobile_add_file/': { multipart: true, body: () => ({ doubt_user: '901' }), read: success },
  'users POST customerservice/api/upload_suggestion/': {
    body: () => ({ description: 'Sugerencia' }),
    read: (answer) => {
      success(answer);
      // Beside the flag the answer must carry the new suggestion's id, a whole number.
      requireInt(asMap(answer, 'suggestion'), 'id');
    },
  },
  'users POST users/api/add_mandante_new/': { body: () => ({ mandante: '96.871.230-6' }), read: success },
  'users POST users/api/user_create_visit_tolv_new/': {
    as: 'visitor',
    // On foot to a warehouse of the first Tolv centre.
    body: () => ({ username: '173452101', mandante: 41, centro: 411, bodega: 41102, patente: [], fecha_inicio: '2026-04-01T00:00:00.000', tipo_entrada: 1 }),
    // The visitor gets principal clients and backend tokens back, as in a login, but here the
    // tokens are only checked for being there, not one by one.
    read: (answer) => {
      const map = asMap(answer, 'visit');
      nonEmpty(readMapList(map, 'mandantes'), 'mandantes').forEach((each) => Mandante.fromJsonAPI(each));
      nonEmpty(readMapList(map, 'tokens'), 'tokens');
    },
  },

  // ---- a principal client's backend ----
  'client GET users/api/get_version_app/': { read: (answer) => VersionApp.fromJsonAPI(asMap(asMap(answer, 'version').version_app, 'version_app')) },
  'client POST access/api/get_total_access_data/': {
    as: 'worker',
    // The data is a list of maps, each keyed by RUT, which is why two loops are needed. A key's
    // value holds everything about that person's accesses and accreditations.
    read: (answer) => {
      const map = asMap(answer, 'access data');
      if (map.success !== true) throw new Error('"success" is not true');
      for (const element of nonEmpty(readMapList(map, 'data'), 'data')) {
        for (const [rut, value] of Object.entries(element)) {
          const data = TACData.fromJson(asMap(value, rut));
          nonEmpty(data.accesses, `the accesses of ${rut}`);
          nonEmpty(data.accreditations, `the accreditations of ${rut}`);
          // Every status a tile shows: approved (4) and pending ones.
          const statuses = new Set(data.accesses.map((each: AccessData) => each.status));
          // The statuses are collected in a set, so repeats don't count: 4, 1, 1 gives two and
          // fails, 4, 1, 2 gives three and passes. Three without a 4 fails too.
          if (!statuses.has(4) || statuses.size < 3) throw new Error('the accesses do not cover approved and pending statuses');
        }
      }
    },
  },
  'client POST users/api/save_fcm_token/': { body: () => ({ fcm_token: 'token-prueba' }), read: ack('response') },
  'client POST notifications/api/set_notification_to_viewed/': { body: () => ({ notifications: [1, 2] }), read: success },
  'client POST notifications/api/set_push_notification_status/': { body: () => ({ status: 1 }), read: success },
  'client POST service/api/upload_location/': { body: () => ({ latitude: -33.59, longitude: -71.62 }), read: success },

  'client POST service/api/get_assigned_os_list/': { read: readAssigned },
  'client GET service/api/service_order_list/': {
    read: (answer) => {
      const map = asMap(answer, 'finished orders');
      const record = FinishedServiceOrders.fromJson(map);
      nonEmpty(record.serviceOrders, 'services_orders');
      // The two lists are matched by position, so two orders need exactly two section lists. With
      // a missing list the length is undefined, which equals no number, and the check fails.
      if (record.tripSections?.length !== record.serviceOrders.length) throw new Error('one section list per order is needed');
    },
  },
  'client POST service/api/get_os_from_url/': { body: () => ({ id: 1201 }), read: (answer) => ServiceOrder.fromJsonAPI(asMap(answer, 'order')) },
  'client POST service/api/get_service_order_data/': { body: () => ({ service_order: 1201 }), read: readOrderData },
  'client POST service/api/confirm_so_mobile/': { body: () => ({ id: 1204, date_start: null }), read: ack('service_order_id') },
  'client POST service/api/finish_section_order/': { body: () => ({ id: 120411, status: 2 }), read: (answer) => requireInt(asMap(answer, 'section'), 'id') },
  'client POST service/api/finish_service_order/': { body: () => ({ id: 1299, status: 4 }), read: ack('service_order_id') },
  'client POST service/api/upload_pod_data/': { body: () => ({ id: 1201, comment: '', id_tramo: 120111, signed: 1 }), read: ack('service_order_id') },
  'client POST service/api/upload_pod/': { multipart: true, body: () => ({ id: '1201', document_id: '1' }), read: ack('service_order_id') },
  'client POST service/api/delete_pod/': { multipart: true, body: () => ({ id: '12011', file: 'null', signed: 'false' }), read: success },
  'client POST service/api/upload_container/': { multipart: true, body: () => ({ id: '1201', container_name: 'MSCU4812206' }), read: ack('service_order_id') },
  'client POST service/api/get_service/': { body: () => ({ id: 6201 }), read: (answer) => Service.fromJsonAPI(asMap(answer, 'service')) },
  'client POST zones/api/get_routepoints/': {
    body: () => ({ id: 120101 }),
    read: (answer) =>
      nonEmpty(asList(asMap(answer, 'route').coordinates, 'coordinates'), 'coordinates').forEach((pair) => {
        // A pair must hold two numbers or more, so a third number is accepted. Coordinates sent as
        // text raise.
        if (!Array.isArray(pair) || pair.length < 2 || !pair.every((n) => typeof n === 'number')) throw new JsonTypeError('coordinates[]', 'List<double>', pair);
      }),
  },
  'client POST viajes/api/update_trip_from_mobile/': {
    body: () => ({ service_order: 1201, status: 2, date_start: '2025-03-14T08:00:00' }),
    read: (answer) => requireInt(asMap(answer, 'trip'), 'id'),
  },
  'client POST viajes/api/get_trip_from_SO/': {
    body: () => ({ id: 1201 }),
    read: (answer) => {
      const map = asMap(answer, 'trip');
      // An order without a trip is answered with a map that has no `id`. That is a valid answer,
      // so the trip is decoded only when there is one.
      if ('id' in map) Trip.fromJsonAPI(map);
    },
  },
  'client POST viajes/api/get_trip_data_from_trip/': { body: () => ({ trip: 7001 }), read: (answer) => maps(answer, 'trip data').forEach((each) => TripData.fromJsonAPI(each)) },
  'client POST viajes/api/syncro_trip_data/': { body: () => ({ map: { '7001': [1, 2, 3] } }), read: readAskedIds },
  'client POST viajes/api/upload_no_syncro_trip_data_array/': { body: () => ({ array: [point(1), point(2)] }), read: (answer) => readBatchEcho(answer, [1, 2]) },
  'client POST access/api/syncro_gps_data/': { body: () => ({ map: [{ id_entry: 5001, gpsDataList: [point(4)] }] }), read: readAskedIds },
  'client POST access/api/upload_no_syncro_gps_data_array/': { body: () => ({ array: [point(4)] }), read: (answer) => readBatchEcho(answer, [4]) },
  'client POST viajes/api/upload_trip_alert/': { body: () => ({ id_alert: 1 }), read: (answer) => requireInt(asMap(answer, 'alert'), 'id') },
  'client POST alertas/api/upload_alert_trip_data': { body: () => ({ alert: 1 }), read: (answer) => requireInt(asMap(answer, 'alert'), 'id') },
  'client POST alertas/api/get_tripalerts_trip': { body: () => ({ trip: 7001 }), read: (answer) => requireInt(asMap(answer, 'alerts'), 'quantity') },
  'client POST alertas/api/get_alerts_os/': {
    body: () => ({ os_id: 1201 }),
    // No alerts is a normal state for an order, so a missing or empty list passes and only the
    // alerts present are decoded.
    read: (answer) => (readMapList(asMap(answer, 'alerts'), 'alerts') ?? []).forEach((each) => TripAlert.fromJsonAPI(each)),
  },
  // The timber order at Mejillones (order 271, stages 2711 to 2714, the first two recorded as 27101 and 27102).
  // The rows run in this order: the plate and the order first, the cancellation last.
  'client POST viziruzies/api/service-order-list-mobile/': {
    client: 'mejillones',
    // The driver is named by a number under `rut` here, the same 41011 that the later rows send as
    // `user_id` or `user`.
    body: () => ({ rut: 41011, mandante: '76.118.540-2', fromNotification: false }),
    read: (answer) => {
      const map = asMap(answer, 'viziruzies');
      const stages = nonEmpty(mapServerToObject(asList(map.data, 'data')), 'stages');
      // The order number 0 is how the answer says that nothing is open, so being an integer is not
      // enough here.
      if (requireInt(map, 'os') === 0) throw new Error('no open order');
      for (const key of ['plate', 'date']) if (readString(map, key) === null) throw new Error(`no "${key}"`);
      requireInt(map, 'tent');
      // An open stage has no time and no viziruzie yet; a recorded one has both.
      for (const stage of stages) {
        // Both sides must agree. No time with viziruzie 0 is an open stage, "08:12" with 27101 a
        // recorded one; no time with 27101, or "08:12" with 0, raises.
        if ((stage.dateEndTime === '') !== (stage.viziruzie === 0)) throw new Error(`stage ${stage.id} is half recorded`);
        // A null time is not the empty string, so it gets this far, becomes "" for the pattern and
        // is refused. Only the shape is checked: two digits, a colon, two digits.
        if (stage.dateEndTime !== '' && !/^\d\d:\d\d$/.test(stage.dateEndTime ?? '')) throw new Error(`stage ${stage.id} time is not HH:mm`);
      }
      // The saving row further down records a stage, so the list has to show at least one that is
      // still open at this point.
      if (!stages.some((stage) => stage.viziruzie === 0)) throw new Error('no open stage to record');
    },
  },
  'client POST viziruzies/api/validate_plate/': { client: 'mejillones', body: () => ({ plate: 'khtr-45' }), read: viziruzieAccepted },
  'client POST viziruzies/api/add_plate/': { client: 'mejillones', body: () => ({ plate: 'FJKL-21' }), read: viziruzieAccepted },
  'client POST viziruzies/api/save-order-mobile/': {
    client: 'mejillones',
    // Carries the plate the row above has just added and the same order 271 that the stage rows
    // below work on.
    body: () => ({
      date_start: '2025-03-14T07:30:00.000',
      date_entry: '2025-03-14T07:30:00.000',
      vehicle: 'FJKL-21',
      driver: 0,
      device_hour: '2025-03-14T07:30:00.000',
      device_id: 'e2e-device',
      stage: 0,
      client: 0,
      service_order: 271,
      user_id: 41011,
      tent: 2,
      cancel: 0,
      mandante: '76.118.540-2',
    }),
    read: viziruzieAccepted,
  },
  'client POST viziruzies/api/viziruzie-document-list-mobile/': {
    client: 'mejillones',
    // Asks for stage 2711 with its record 27101, a stage already recorded, because the reader
    // expects pictures and an open stage would have none.
    body: () => ({ viziruzie: 27101, stage: 2711 }),
    read: (answer) => {
      const types = nonEmpty(docMapServerToObject(asList(answer, 'document types')), 'document types');
      // Covers a null name and an empty one in a single test. The id is refused only when null.
      if (types.some((type) => (type.type ?? '') === '' || type.typeId === null)) throw new Error('a document type has no name or id');
      // The pictures of all types are put together, so one type with a picture is enough and the
      // others may have none.
      nonEmpty(types.flatMap((type) => type.picture ?? []), 'the pictures of a recorded stage');
    },
  },
  'client POST viziruzies/api/save-order-viziruzie-mobile/': {
    client: 'mejillones',
    // Stage 2713 is the first one still open, as 2711 and 2712 are recorded already. `viziruzie` 0
    // goes with it because the stage has no record yet; its id comes back in the answer.
    body: () => ({
      viziruzie: 0,
      date_start: '2025-03-14T08:12:00.000',
      date_entry: '',
      intermediate_minutes: 0,
      vehicle: '',
      driver: 0,
      latitude: -23.0861,
      longitude: -70.4047,
      device_hour: '2025-03-14T08:12:00.000',
      speed: 0,
      presition: 8,
      device_id: 'e2e-device',
      stage: 2713,
      client: 0,
      service_order: 271,
      user_id: 41011,
      comment: 'Descarga completa',
      cancel: 0,
    }),
    read: (answer) => {
      viziruzieAccepted(answer);
      // The stage record's server id names its photos.
      if (requireInt(asMap(answer, 'stage record'), 'id') < 1) throw new Error('no viziruzie id');
    },
  },
  'client POST viziruzies/api/comment-viziruzie-mobile/': {
    client: 'mejillones',
    // Comments on stage 2712, one of the recorded ones, and names the order `os` where the saving
    // row calls it `service_order`.
    body: () => ({ comment: 'Sin novedad', stage: 2712, user: 41011, os: 271, cancel: 0 }),
    read: viziruzieAccepted,
  },
  'client POST viziruzies/api/save-documents-list-mobile/': {
    client: 'mejillones',
    multipart: true,
    body: () => ({ viziruzie: 27101, email: '', document_type: 32, id_api: 5, session_identifier: 'e2e-session', cancel: 0 }),
    read: viziruzieAccepted,
  },
  'client POST viziruzies/api/delete-pictures/': { client: 'mejillones', body: () => ({ id: 271002 }), read: viziruzieAccepted },
  'client POST viziruzies/api/get_destionation_zone_viziruzies/': {
    client: 'mejillones',
    body: () => ({ os: 271 }),
    read: (answer) => {
      const map = asMap(answer, 'destination zone');
      // On this route acceptance is the number 1, so `viziruzieAccepted` can't be used: it would
      // refuse the answer.
      if (map.status !== 1) throw new Error('status is not 1');
      const data = asMap(map.data, 'data');
      if (readString(data, 'name') === null) throw new Error('the zone has no name');
      const points = parseArea(readString(data, 'area') ?? '');
      // `Number.isFinite` is what catches NaN from a coordinate that could not be parsed. A range
      // comparison would let NaN through, since every comparison with it is false.
      if (points.length < 4 || points.some((point) => !Number.isFinite(point.latitude) || !Number.isFinite(point.longitude))) {
        throw new Error('the zone is not a polygon');
      }
    },
  },
  'client POST viziruzies/api/is_notification_readed/': {
    client: 'mejillones',
    body: () => ({ os: 271 }),
    read: (answer) => {
      const map = asMap(answer, 'notification read');
      // Both conditions are needed, and the text may be anything as long as it is not null.
      if (map.status !== 1 || readString(map, 'msg') === null) throw new Error('no "msg" with status 1');
    },
  },
  'client POST viziruzies/api/cancel-order/': { client: 'mejillones', body: () => ({ os: 271 }), read: viziruzieAccepted },

  'client POST access/api/capacitations_access/': { as: 'worker', body: () => ({ solicitude_id: 12021 }), read: readLectures },
  'client POST accreditation/api/capacitations_accreditation/': { as: 'worker', body: () => ({ solicitude_id: 12025, fromSO: false }), read: readLectures },
  'client POST access/api/upload_lecture_data_access/': {
    as: 'worker',
    // `device_id` is the answer's id on the phone and `id` the server's, null because the answer
    // has not been stored yet. The reply has to give the missing half of the pair.
    body: () => ({ instance: { id: 410261 }, answers: [{ device_id: 1, id: null }, { device_id: 2, id: null }] }),
    read: readAttemptStored,
  },
  'client POST accreditation/api/upload_lecture_data_accreditation/': {
    as: 'worker',
    // The same upload on the accreditation side, with one answer where the access row sends two.
    body: () => ({ instance: { id: 410261 }, answers: [{ device_id: 3, id: null }] }),
    read: readAttemptStored,
  },
  'client POST access/api/get_lectures_old/': {
    as: 'worker',
    read: (answer) => {
      const map = asMap(answer, 'old lectures');
      if (map.status !== 1) throw new Error('status is not 1');
      // These are past lectures in a shorter form, decoded by `BasicLecture` rather than by the
      // models `readLectures` uses.
      nonEmpty(maps(map.lectures, 'lectures'), 'lectures').forEach((each) => BasicLecture.fromJson(each));
    },
  },
  'client POST access/api/checklist_access/': { as: 'worker', body: () => ({ solicitude_id: 12021 }), read: readChecklists },
  'client POST accreditation/api/checklist_accreditation/': { as: 'worker', body: () => ({ solicitude_id: 12025 }), read: readChecklists },
  'client POST accreditation/api/upload_checklist_data_accreditation/': {
    as: 'worker',
    // The answer carries only its local id here, without the null `id` of the lecture uploads, and
    // the reply is read the same way.
    body: () => ({ instance: { id: 410281 }, answers: [{ device_id: 5 }] }),
    read: readAttemptStored,
  },

  'client POST access/api/get_access_requirements/': {
    as: 'worker',
    body: () => ({ id: 12022 }),
    read: (answer) => {
      // The flag tells the reader that a face registration belongs to this request. The
      // accreditation row below passes false and doesn't look at that part.
      const structure = readRequirementsStructure(answer, { facialRequired: true });
      // Each kind has its state in the first place of its entry. All four must be set, so that one
      // request shows every kind of requirement.
      if (!structure.documents[0] || !structure.capacitation[0] || !structure.checklists[0] || !structure.facial[0]) throw new Error('a requirement kind is missing');
    },
  },
  'client POST accreditation/api/get_acreditation_requirements/': {
    as: 'worker',
    body: () => ({ id: 12026 }),
    read: (answer) => {
      const structure = readRequirementsStructure(answer, { facialRequired: false });
      // Only the documents are demanded for the accreditation; training and checklists may be
      // absent.
      if (!structure.documents[0]) throw new Error('no documents required');
    },
  },
  'client POST access/api/documents_access/': { as: 'worker', body: () => ({ id_solicitud: 12022 }), read: readDocuments },
  'client POST accreditation/api/documents_accreditation/': { as: 'worker', body: () => ({ id_solicitud: 12026 }), read: readDocuments },
  'client POST access/api/upload_document_access/': { as: 'worker', multipart: true, body: () => ({ document: '120221' }), read: (answer) => asMap(answer, 'upload') },
  'client POST accreditation/api/upload_document_accreditation/': {
    as: 'worker',
    multipart: true,
    body: () => ({ document: '120261' }),
    read: (answer) => {
      const map = asMap(answer, 'upload');
      // Against what the name suggests, `wrong_data` true is the answer for an accepted upload.
      // The facial rows below follow the same convention, so don't turn the test round.
      if (readBool(map, 'wrong_data') !== true) throw new Error('the upload is not accepted');
      // The id is what a later deletion of the document needs, so an accepted upload without one
      // fails as well.
      requireInt(map, 'id');
    },
  },
  'client POST access/api/delete_document_access/': { as: 'worker', body: () => ({ id: 80001 }), read: success },
  'client POST accreditation/api/delete_document_accreditation/': { as: 'worker', body: () => ({ id: 80001 }), read: success },
  'client POST access/api/upload_facial_access/': {
    as: 'worker',
    body: () => ({ solicitude_access: 12022, status: 1 }),
    read: (answer) => {
      // Here too true stands for accepted, and anything else, including a missing field, is
      // refused.
      if (asMap(answer, 'facial').wrong_data !== true) throw new Error('the facial data are not accepted');
    },
  },
  'client POST accreditation/api/upload_facial_accreditation/': {
    as: 'worker',
    body: () => ({ accreditation: 12026 }),
    read: (answer) => {
      if (asMap(answer, 'facial').wrong_data !== true) throw new Error('the facial data are not accepted');
    },
  },
  'client POST access/api/get_credential_access_or_accreditation/': {
    as: 'worker',
    // One route serves both kinds of request: the id goes into the field of its kind and the other
    // stays 0.
    body: () => ({ solicitude_access: 12021, accreditation: 0, version: '1.0.0' }),
    read: readCredential,
  },
  'client POST access/api/get_credential_tac_guard_new/': {
    as: 'guard',
    // The guard asks about somebody else's request. Its id comes from the context, so the row
    // follows the accounts the sandbox has and not a fixed number.
    body: ({ requestIdOf }) => ({ solicitude_access: requestIdOf('worker'), accreditation: 0 }),
    read: readCredential,
  },
  'client POST access/api/check_credential_new/': {
    as: 'guard',
    // Looks the credential up by the request id alone, with the RUT and the code text left empty.
    body: ({ requestIdOf }) => ({ id: requestIdOf('worker'), rut: '', original_qr: '', type: 2 }),
    read: (answer) => {
      const check = CheckCredentialData.fromAnswer(asMap(answer, 'check'));
      // Success alone is not enough: the guard's screen needs the request and its data too. The
      // error given by the answer goes into the message, or nothing when there is none.
      if (!check.success || check.solicitudeAccess === null || check.datas === null) throw new Error(`the worker's credential is not valid: ${check.error ?? ''}`);
    },
  },
  'client POST access/api/send_sound_notification/': { as: 'guard', body: () => ({ rut: '15.234.876-2' }), read: success },
  'client POST access/api/set_guard_center/': { as: 'guard', body: () => ({ center_id: 1, gate_post_id: 11 }), read: success },
  'client POST access/api/get_center_principal_client/': {
    as: 'guard',
    body: () => ({ mandante: '96.871.230-6' }),
    read: (answer) => {
      const map = asMap(answer, 'centres');
      const centres = nonEmpty(maps(map.center, 'center'), 'center');
      const posts = nonEmpty(maps(map.gateposts, 'gateposts'), 'gateposts');
      // Joins the two lists by zone: one gatepost whose `geographic_zone` is the `id` of a centre
      // is enough. The comparison is strict, so 1 and "1" don't match.
      if (!centres.some((centre) => posts.some((post) => post.geographic_zone === centre.id))) throw new Error('no centre has a gatepost');
    },
  },
  'client POST access/api/get_warehouse_principal_client/': {
    client: 'tolv',
    as: 'worker',
    // Centre 411 belongs to client 41, the same pair the visitor's entry request uses further up.
    body: () => ({ centro: 411, mandante: 41 }),
    read: (answer) => {
      // The terminal form takes the request's client from its warehouse.
      for (const zone of nonEmpty(maps(asMap(answer, 'warehouses').zones, 'zones'), 'zones')) {
        requireInt(zone, 'id');
        // `readString` gives null for a missing name, which is refused; an empty string passes
        // this test.
        if (readString(zone, 'name') === null || readString(zone, 'client_name') === null) throw new Error('a warehouse has no name or client');
      }
    },
  },
  'client POST access/api/get_solicitude_access/': {
    client: 'tolv',
    body: () => ({ id: 41011 }),
    read: (answer) => {
      const existing = existingSolicitudeOf(asMap(answer, 'request'));
      // The function puts "-" where a value is missing, so that sign, and not null, is what tells
      // an incomplete request here.
      if (existing.centre === '-' || existing.warehouse === '-' || existing.startDate === '-') throw new Error('the request has no centre, warehouse or start');
      nonEmpty(existing.plates, 'the plates');
    },
  },
  'client POST access/api/edit_solicitude_access/': {
    client: 'tolv',
    // The plates are a JSON text inside the JSON body: the field holds the string
    // ["KHTR-45","BGDL-72"], not a list.
    body: () => ({ id: 41011, patentes: JSON.stringify(['KHTR-45', 'BGDL-72']) }),
    read: (answer) => {
      // Zero is the good answer on this route, while for the lectures above a status of 0 means
      // there are none.
      if (asMap(answer, 'edit').status !== 0) throw new Error('the edit is not accepted');
    },
  },
  'client POST access/api/get_expire_soon/': {
    as: 'worker',
    body: () => ({ id: '12021', is_access: true }),
    // Trainings and documents are sorted out by the home screen's own function, and both groups
    // must have an entry. A request with only documents about to expire would fail.
    read: (answer) => {
      const items = soonExpiringItems(readMap(asMap(answer, 'expire soon'), 'solicitude'));
      nonEmpty(items.trainings, 'the expiring trainings');
      nonEmpty(items.documents, 'the expiring documents');
    },
  },
  // Companions go along on the Tolv terminal's entries: the driver takes the worker (her request 41021) along.
  'client POST access/api/get_son_credential/': {
    client: 'tolv',
    // The request id goes as text here, while other rows send the same 41011 as a number.
    body: () => ({ solicitude_user_id: '41011' }),
    read: (answer) => nonEmpty(maps(asMap(answer, 'companions').son_credential_list, 'son_credential_list'), 'companions'),
  },
  'client POST access/api/add_son_credential/': { client: 'tolv', body: () => ({ solicitude_user_id: '41011', son_credential_id: '41021' }), read: success },
  'client POST access/api/remove_son_credential/': { client: 'tolv', body: () => ({ solicitude_user_id: '41011', son_credential_id: '41021' }), read: success },
  'client GET access/api/get_pass_mobile/': { client: 'tolv', read: (answer) => nonEmpty(maps(answer, 'passes'), 'passes').forEach((each) => Pass.fromJson(each)) },
  'client POST access/api/get_entry_solicitude/': { client: 'tolv', body: () => ({ solicitude_id: 41011 }), read: (answer) => requireInt(asMap(answer, 'entry'), 'data') },
  'client POST alertas/api/get_alerts_solicitude/': { client: 'tolv', body: () => ({ solicitude_id: 41011 }), read: (answer) => maps(asMap(answer, 'alerts').alerts, 'alerts') },
  'client POST alertas/api/get_solicitudealerts/': { client: 'tolv', body: () => ({ entry_id: 1, alert: 1 }), read: (answer) => requireInt(asMap(answer, 'alerts'), 'quantity') },
  'client POST alertas/api/upload_alert_gps_data/': { client: 'tolv', body: () => ({ solicitude_alert: {} }), read: (answer) => requireInt(asMap(answer, 'alert'), 'id') },
  'client POST alertas/api/generate_qr_alert/': { client: 'tolv', body: () => ({ description: 'Prueba' }), read: success },

  'client GET flow/process/get_processes': {
    client: 'tolv',
    read: (answer) => {
      readFlowEntries(answer, 'processes');
      // Keeps the processes that have a start type list without 5 in it: [1] and an empty list
      // stay, [1, 5] and a missing list go. At least one must be left, or there would be nothing
      // to start by hand.
      const startable = maps(answer, 'processes').filter((each) => {
        const types = readList(each, 'start_type');
        return types !== null && !types.includes(5);
      });
      nonEmpty(startable, 'the startable processes');
    },
  },
  'client GET flow/get_service_order/': { client: 'tolv', read: (answer) => readFlowEntries(answer, 'flow orders') },
  'client GET flow/get_finished_service_order/': { client: 'tolv', read: (answer) => readFlowEntries(answer, 'finished flow orders') },
  'client GET flow/api/get_gate_out_orders/': { client: 'tolv', read: (answer) => maps(answer, 'gate-out orders') },
  'client POST flow/process/get_process_stages/': { client: 'tolv', body: () => ({ process_id: 701, service_order: 9301 }), read: readStages },
  'client POST flow/process/update_process_data/': { client: 'tolv', body: () => ({ process_id: 701 }), read: (answer) => nonEmpty(maps(answer, 'process'), 'process') },
  'client POST flow/service_order/create/': {
    client: 'tolv',
    body: () => ({ vehicle: 'KHTR-45', process_id: 701, container: 'MSCU4812206' }),
    // The new order's id comes back as `service_order_id`, and it must be an integer: `ack` would
    // accept a null here.
    read: (answer) => requireInt(asMap(answer, 'create'), 'service_order_id'),
  },
  'client POST flow/service_order/start_service_order/': { client: 'tolv', body: () => ({ service_order: 9301 }), read: (answer) => asMap(answer, 'start') },
  'client POST flow/service_order/finish_service_order/': { client: 'tolv', body: () => ({ service_order_id: 9301 }), read: success },
  // An order of its own: the finish above has ended 9301's run, and an ended run is not cancelled.
  'client POST flow/cancel_os_url/': { client: 'tolv', body: () => ({ id: 9402, cause_id: 1, observation: '' }), read: success },
  'client POST flow/service_order/get_service_order_data': { client: 'tolv', body: () => ({ os_id: 9301 }), read: readReceipt },
  'client POST flow/service_order/upload_document/': {
    client: 'tolv',
    multipart: true,
    // The form fields are all text, ids included, and the stage is named on its own, without the
    // process it belongs to.
    body: () => ({ comment: '', service_order: '9301', document_id: '1', stage_id: '7101' }),
    read: success,
  },

  // ---- web host ----
  'web GET users/api/get_version_app/': { read: (answer) => VersionApp.fromJsonAPI(asMap(asMap(answer, 'version').version_app, 'version_app')) },
  'web POST service/api/service_order_data_carrier/': {
    // The dates are written day first: 31/03/2025 can only be the last of March, so the range
    // covers that whole month.
    body: () => ({ filter_date_start: '01/03/2025', filter_date_end: '31/03/2025' }),
    read: (answer) => {
      // The summary holds orders and bills side by side, and each list must have an entry of its
      // own.
      const summary = Liquidaciones.fromJson(asMap(answer, 'settlements'));
      nonEmpty(summary.servicesOrder, 'services_order');
      nonEmpty(summary.bills, 'bills');
    },
  },
  'web POST access/api/external/get_alerts_info/': { body: () => ({ gate_post: 11 }), read: (answer) => nonEmpty(maps(answer, 'alerts'), 'alerts') },
  'web POST access/api/external/edit_alerts_info/': { body: () => ({ id: 5101, coment: 'Revisado' }), read: success },

  // ---- hesk API ----
  'hesk POST users/api/check_version_app/': {
    body: () => ({ is_ios: false, is_android: true }),
    // Two versions come in one answer, the latest and the forced one. Both must be there and
    // readable, even if they are the same.
    read: (answer) => {
      const map = asMap(answer, 'versions');
      VersionApp.fromJsonAPI(asMap(map.last_version_app, 'last_version_app'));
      VersionApp.fromJsonAPI(asMap(map.last_version_force, 'last_version_force'));
    },
  },
  'hesk POST users/api/upload_eula_confirmed/': {
    body: () => ({ eula_confirmed: true }),
    read: (answer) => {
      // The flag is called `valid` on this route, so `success` can't be reused as the reader.
      if (asMap(answer, 'eula').valid !== true) throw new Error('"valid" is not true');
    },
  },
  'hesk POST logs/api/save_log_app/': { body: () => ({ message: 'prueba' }), read: (answer) => readBool(asMap(answer, 'log'), 'valid') },
  'hesk POST service/api/finish_service_order/': { body: () => ({ id: 1201 }), read: ack('service_order_id') },
  'hesk POST service/api/cancel_service_order/': { body: () => ({ service_order: 1201 }), read: ack('service_order_id') },
  'hesk POST viajes/api/update_trip_from_mobile/': { body: () => ({ service_order: 1201 }), read: (answer) => requireInt(asMap(answer, 'trip'), 'id') },
  'hesk POST viajes/api/get_trip_from_SO/': { body: () => ({ id: 1201 }), read: (answer) => asMap(answer, 'trip') },
  'hesk POST viajes/api/syncro_trip_data/': { body: () => ({ map: { '7001': [1] } }), read: readAskedIds },
  'hesk POST viajes/api/upload_no_syncro_trip_data_array/': { body: () => ({ array: [point(9)] }), read: (answer) => readBatchEcho(answer, [9]) },
  'hesk POST viajes/api/upload_trip_alert/': { body: () => ({ id_alert: 1 }), read: (answer) => requireInt(asMap(answer, 'alert'), 'id') },
  'hesk POST viajes/api/save_trip_notification/': { body: () => ({ notification: 1 }), read: (answer) => requireInt(asMap(answer, 'notification'), 'id') },
  'hesk POST notifications/api/call_notification_status/': {
    body: () => ({ id: 1 }),
    read: (answer) => {
      // Either boolean is a good answer, so only the type is tested. The error carries the whole
      // answer, which shows what came in place of the flag.
      if (typeof asMap(answer, 'call').response !== 'boolean') throw new JsonTypeError('response', 'bool', answer);
    },
  },
  'hesk POST api/restapp/api/update_container_n4/': {
    body: () => ({ id_container_n4: 3, form_data: {} }),
    read: (answer) => {
      // Strictly true again, under yet another name: `saved`. A missing flag counts as not saved.
      if (asMap(answer, 'container').saved !== true) throw new Error('"saved" is not true');
    },
  },
};
