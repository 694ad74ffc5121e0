// Every path the sandbox answers, per host, with the answer it gives. One table,
// so that the preview, the journeys and the answers test all see the same routes.
//
// A route is { host, method, path, open?, handle(ctx) → [status, body] }:
//   host   "users" (users API), "client" (each principal client's backend),
//          "web" (web host) or "hesk" (hesk API);
//   open   answered without a session token;
//   ctx    { body, fields, account, client, state, hosts, clients, people, session, channel, req }
//          (`channel.publish(topic, object)` pushes on the MQTT broker).
import { cleanRut, isValidRut } from './rut.mjs';
import { chileNow, localIso } from './fixtures/common.mjs';
import * as access from './fixtures/access.mjs';
import * as flows from './fixtures/flows.mjs';
import * as hesk from './fixtures/hesk.mjs';
import * as lectures from './fixtures/lectures.mjs';
import * as profile from './fixtures/profile.mjs';
import * as trips from './fixtures/trips.mjs';
import * as viziruzies from './fixtures/viziruzies.mjs';
import { doubtTypes, faqs, newAccount, sandboxPassword, sandboxSmsCode, signupMetadata, suggestions } from './fixtures/users.mjs';

const ok = (body) => [200, body];
/**
 * Reads an id or number sent either as a number or as text: 7 and "7" both give 7, "12abc" gives
 * 12, and missing or unreadable text gives the fallback. A parsed zero counts as unreadable, so
 * int("0", 1) is 1 while int(0, 1) is 0.
 */
const int = (value, fallback = 0) => (typeof value === 'number' && Number.isInteger(value) ? value : Number.parseInt(String(value ?? ''), 10) || fallback);

/** The version the web host and every backend publish. */
export const publishedVersion = { id: 14, version: '1.0.0', force_update: false };

/** The ids of a batch of points, as sent. */
const pointIds = (body) => (Array.isArray(body.array) ? body.array.map((point) => point?.device_data_id).filter((id) => Number.isInteger(id)) : []);

/** The first step of the point exchange: every offered point is asked for. */
function askForAll(map) {
  // A map that is missing, null or an array leaves this empty, so the caller is asked for nothing
  // rather than refused.
  const answer = {};
  if (map !== null && typeof map === 'object' && !Array.isArray(map)) {
    // Keys whose value is not a list are dropped, and ids that are not integers are filtered out:
    // { "4": [1, "x", 2], "5": null } gives { "4": [1, 2] }.
    for (const [key, ids] of Object.entries(map)) if (Array.isArray(ids)) answer[key] = ids.filter((id) => Number.isInteger(id));
  }
  return answer;
}

/**
 * Options are spread last and are empty by default, so a route needs a session token unless it
 * states { open: true }.
 */
const r = (host, method, path, handle, options = {}) => ({ host, method, path, handle, ...options });

/**
 * The order with the proof-of-delivery documents its backend received: a document whose
 * picture came ("upload_pod") now has its file, under review, as a backend lists it.
 */
function withReceivedDocuments(order, client, state) {
  // An order that was not found, or one without a document list, passes through unchanged; callers
  // may therefore test for undefined before or after this step.
  if (order === undefined || !Array.isArray(order.documents)) return order;
  const documents = order.documents.map((document) => {
    // Keys join the client's key and the document id, because the state is shared by all clients
    // and the same document id may occur under two of them. "upload_pod" writes these entries and
    // "delete_pod" removes them.
    const received = state.podDocuments?.get(`${client.key}:${document.id}`);
    if (received === undefined) return document;
    // A copy is returned, so the listed document itself is not altered and reads as before once
    // the received picture is deleted. The file ends in .jpg, which the media module answers with
    // a generated picture for any name.
    return { ...document, status: 1, status_text: 'En revisión', file: `/media/pod/${document.id}.jpg`, signed: received.signed, comment: received.comment };
  });
  return { ...order, documents };
}

/**
 * The order's sections as the driver left them: a section reported ended or started
 * ("finish_section_order") keeps that status and its times, and a section with a document
 * received reads "En revisión".
 */
function withReportedSections(sections, order, client, state) {
  if (!Array.isArray(sections)) return sections;
  // The order may be undefined or come without documents; an empty list then means that no section
  // is marked as under review, while reported statuses still apply.
  const documents = Array.isArray(order?.documents) ? order.documents : [];
  return sections.map((section) => {
    // The stored report holds status, date_start and date_finish. It is spread after the section's
    // own fields below, so the reported values win, including times reported as null.
    const reported = state.reportedSections?.get(`${client.key}:${section.id}`);
    // One received document is enough to mark its section. The link is the document's
    // trip_section, compared strictly with the section id, so both must be of the same type.
    const received = documents.some((document) => document.trip_section === section.id && state.podDocuments?.has(`${client.key}:${document.id}`));
    return {
      ...section,
      ...(reported === undefined ? {} : reported),
      ...(received ? { status_doc: 'En revisión' } : {}),
    };
  });
}

// ---- users API ----

const usersRoutes = [
  r('users', 'POST', 'users/api/login_new/', ({ body, people, state, session }) => {
    // The number is cleaned before it is checked and looked up, since accounts are matched on
    // their clean form and the typed punctuation must not matter.
    const username = cleanRut(body.username);
    if (!username || typeof body.password !== 'string' || body.password === '') {
      return [400, { non_field_errors: ['Debe incluir "username" y "password".'] }];
    }
    // Refusals about the number itself go out with status 200 and an error_code, while missing
    // fields and a wrong password are status 400. A caller has to look at the body as well as the
    // status.
    if (!isValidRut(username)) return ok({ error_login: 'El RUT ingresado no es válido.', error_code: 10 });
    const account = people.find((each) => each.clean === username);
    if (account === undefined) return ok({ error_login: 'El usuario no se encuentra registrado en Karvo.', error_code: 11 });
    // A new account signs in with its first password, the others with the sandbox's.
    if (body.password !== (account.password ?? sandboxPassword)) {
      // Reached only for a known account, because the unknown number has already been answered
      // with error code 11 above.
      return [400, { non_field_errors: ['No puede iniciar sesión con las credenciales proporcionadas.'] }];
    }
    // One device per account: a login elsewhere ends the sessions of the others.
    session.end(account);
    // Stored per account and overwritten by each login. "download_user_data_new" returns it as
    // last_device_uid, which lets a device see that the latest login came from another one.
    state.lastDevice.set(account.clean, String(body.device_uuid ?? ''));
    // The new session is opened after the old ones were ended; in the reverse order, ending the
    // account's sessions would take the new one with them.
    return ok(session.open(account));
  }, { open: true }),
  r('users', 'POST', 'users/api/restore_password_new/', ({ body, people }) => {
    const account = people.find((each) => each.clean === cleanRut(body.rut));
    if (account === undefined) return ok({ valid: false, error: 'El RUT ingresado no se encuentra registrado.', error_code: 2 });
    return ok({ valid: true, message: `Se envió un correo a ${account.email.replace(/^(.).*@/, '$1***@')} con las instrucciones.` });
  }, { open: true }),
  r('users', 'POST', 'users/api/verify_user/', ({ body, people }) => {
    // Validity is checked before registration, so a malformed number gets the first error even
    // though it could not match an account either.
    const rut = cleanRut(body.rut);
    if (!isValidRut(rut)) return ok({ error: 'El RUT ingresado no es válido.' });
    // "success" says the number may still be registered; a registered one gets an error instead.
    if (people.some((each) => each.clean === rut)) return ok({ error: 'El RUT ingresado ya se encuentra registrado.' });
    return ok({ success: true });
  }, { open: true }),
  r('users', 'GET', 'users/api/driver/signup_new/', ({ hosts }) => ok(signupMetadata(hosts.base)), { open: true }),
  // A new document number gets its account; a known one is refused by field, as the users service refuses a form.
  r('users', 'POST', 'users/api/driver/signup_new/', ({ body, fields, people }) => {
    // The form may arrive as multipart fields or as a parsed body. Any multipart field at all
    // makes the fields the source; the two are not merged.
    const form = Object.keys(fields).length > 0 ? fields : body;
    const rut = cleanRut(form.rut ?? form.username);
    if (!isValidRut(rut)) return [400, { rut: ['El RUT ingresado no es válido.'] }];
    if (people.some((each) => each.clean === rut)) return [400, { rut: ['El Número de documento ya se encuentra registrado'] }];
    // The cleaned number replaces whatever spelling was sent. The second argument is the
    // applicant's running number: with two applicants already in the list, the new one is number
    // 3.
    const account = newAccount({ ...form, rut }, people.filter((each) => each.role === 'applicant').length + 1);
    // The account joins the list that login, password recovery and the duplicate checks search, so
    // the same number can sign in at once and cannot be signed up twice.
    people.push(account);
    return ok({
      success: true,
      error: '',
      user_data_cas: { type_id: 1, name: account.name, rut: account.rut, company: account.company, email: account.email, phone: account.phone, phone_code: account.phoneCode },
    });
  }, { open: true }),
  r('users', 'POST', 'customerservice/api/save_doubts/mobile/', () => ok({ success: true }), { open: true }),
  r('users', 'POST', 'logs/api/save_log_app/', ({ body, state }) => {
    // Each message is cut to 500 characters, so that a long client log does not grow the list
    // without measure; a missing message is kept as an empty text.
    state.logs.push({ at: new Date().toISOString(), message: String(body.message ?? '').slice(0, 500) });
    return ok({ valid: true });
  }, { open: true }),
  r('users', 'POST', 'logs/api/send_autentikar_logs/', () => ok({ success: true }), { open: true }),
  r('users', 'POST', 'users/api/delete_and_create_user/', ({ body, people, session, req }) => {
    // The route is open because the caller's token has already been rejected elsewhere, so the
    // account comes from the body and not from the session.
    const claimed = people.find((each) => each.clean === cleanRut(body.username));
    if (claimed === undefined) return ok({ error_login: 'El usuario no se encuentra registrado en Karvo.' });
    // The rejected users token is the renewal's credential: it must be one issued to that account.
    if (session.issuedTo(req) !== claimed.clean) return session.unauthorized;
    // The old sessions are ended only after the token was matched to this account. A token issued
    // to someone else is answered as unauthorized and leaves the sessions as they were.
    session.end(claimed);
    return ok(session.open(claimed));
  }, { open: true }),
  r('users', 'POST', 'users/download_user_data_new/', ({ account, session, state, req }) =>
    ok({ ...session.current(account, req), last_device_uid: state.lastDevice.get(account.clean) ?? '' })),
  r('users', 'GET', 'company/api/principal_client_puertos/get/', ({ clients }) => ok(clients.map((client) => client.mandante))),
  r('users', 'POST', 'users/api/save_fcm_token/', ({ account, body, state }) => {
    // One token is kept per account: a later registration replaces the earlier one. A missing
    // token is stored as an empty text.
    state.fcmTokens.set(account.clean, String(body.fcm_token ?? ''));
    return ok({ response: true });
  }),
  r('users', 'POST', 'users/api/send_validation_code/', () => {
    // Five minutes from now, as a Chilean wall-clock time without a zone like the other texts of the API.
    const expiration = chileNow();
    // Minutes past 59 roll over into the next hour, and the day if need be: at 23:58 the text
    // reads 00:03 of the following day.
    expiration.setMinutes(expiration.getMinutes() + 5);
    return ok({ success: true, expiration_date: localIso(expiration) });
  }, { open: true }),
  r('users', 'POST', 'users/api/validate_code_sms/', ({ body }) => ok({ success: String(body.code ?? '') === sandboxSmsCode }), { open: true }),
  r('users', 'POST', 'users/api/check_password/', ({ body }) => ok({ valid: body.password === sandboxPassword })),
  r('users', 'POST', 'users/api/delete_user/', () => ok({ success: false, message: 'La cuenta de prueba no se puede eliminar.' })),
  r('users', 'POST', 'users/api/driver/edit_new/', ({ account, body, fields, state }) => {
    // The edit is taken from both the body and the fields, so the handler need not know which form
    // the request had.
    const edit = profile.editOf(body, fields);
    // The previously saved profile is passed in as well, undefined on the first edit, so that
    // saving can build on earlier edits and not only on the account.
    const saved = profile.savedProfile(account, state.profiles.get(account.clean), edit);
    state.profiles.set(account.clean, saved);
    // The saved values are spread over the account for the answer only. The account object in the
    // list is not changed here; the edit lives in state.profiles under its clean number.
    return ok(profile.editedUser({ ...account, ...saved }));
  }),
  r('users', 'POST', 'users/api/get_FAQ/', () => ok({ status: 'success', faqs })),
  r('users', 'POST', 'users/api/get_suggestions/', () => ok({ suggestions: suggestions() })),
  r('users', 'GET', 'customerservice/api/doubt_mobile_add/', () => ok({ metadata: { doubt_types: doubtTypes } })),
  r('users', 'POST', 'customerservice/api/doubt_mobile_add/', ({ body, state }) => {
    // Ids follow from the length of the list, so the first doubt is 901 and the second 902. This
    // stays unique as long as entries are only added, as they are here.
    const id = 900 + state.doubts.length + 1;
    state.doubts.push(id);
    return ok({ success: true, doubt_user: { id, description: String(body.description ?? ''), doubt_type: int(body.doubt_type, 1), status: 1 } });
  }),
  r('users', 'POST', 'customerservice/api/doubt_mobile_add_file/', ({ fields }) => ok({ success: true, id: 950 + int(fields.doubt_user) % 50 })),
  r('users', 'POST', 'customerservice/api/upload_suggestion/', ({ state }) => {
    // The counter lives in the shared state, so each suggestion gets a higher id than the one
    // before, whoever sends it.
    state.suggestionIds += 1;
    return ok({ success: true, id: state.suggestionIds });
  }),
  r('users', 'POST', 'users/api/add_mandante_new/', () => ok({ success: true, message: 'Solicitud enviada al terminal.' })),
  // The request is kept: the terminal's access data list it, pending, and its plates can be edited.
  r('users', 'POST', 'users/api/user_create_visit_tolv_new/', ({ account, body, clients, state, session, req }) => {
    // The recording step does its own checks and reports a refusal through "error"; only without
    // one does the handler go on to answer with success.
    const { error } = access.recordSentRequest(state, account, clients, body);
    if (error !== undefined) return [400, { error }];
    // The account's current session data come along with the result, so the caller has them after
    // the request without a second call.
    return ok({ success: true, ...session.current(account, req) });
  }),
];

// ---- one principal client's backend ----

const clientRoutes = [
  r('client', 'GET', 'users/api/get_version_app/', () => ok({ version_app: publishedVersion }), { open: true }),
  r('client', 'POST', 'access/api/get_total_access_data/', ({ account, client, state }) => ok(access.totalAccessData(account, client, state))),
  r('client', 'POST', 'users/api/save_fcm_token/', () => ok({ response: true })),
  r('client', 'POST', 'notifications/api/set_notification_to_viewed/', ({ body, state }) => {
    // Ids are appended as sent, so the same notification may occur more than once. A value that is
    // not a list adds nothing and is still answered with success.
    state.viewedNotifications.push(...(Array.isArray(body.notifications) ? body.notifications : []));
    return ok({ success: true });
  }),
  r('client', 'POST', 'notifications/api/set_push_notification_status/', () => ok({ success: true })),
  r('client', 'POST', 'service/api/upload_location/', () => ok({ success: true })),

  // Trips
  r('client', 'POST', 'service/api/get_assigned_os_list/', ({ account, client, state }) =>
    ok(
      trips
        .assignedOrders(account, client)
        .filter((item) => !state.finishedOrders.has(item.service_order.id))
        .map((item) => ({ ...item, service_order: withReceivedDocuments(item.service_order, client, state) }))
        .map((item) => {
          // Only the copy in the answer shows the order as under way. Finished orders were
          // filtered out before this step, so an order that was both started and finished is not
          // listed at all.
          if (!state.startedOrders.has(item.service_order.id)) return item;
          return { ...item, service_order: { ...item.service_order, status: 3, full_status: 'En Ruta' } };
        }),
    )),
  r('client', 'GET', 'service/api/service_order_list/', ({ account, client }) => ok(trips.finishedOrders(account, client))),
  r('client', 'POST', 'service/api/get_os_from_url/', ({ account, client, body, state }) => {
    // Whether the order was started is passed in as a flag, so its details can agree with the
    // assigned list, which reads the same set.
    const details = trips.orderDetails(account, client, int(body.id), state.startedOrders.has(int(body.id)));
    // An unknown order is a 404 here, whereas "get_service_order_data" below answers status 200
    // with the details as they are, without so_data.
    return details.so_data === undefined ? [404, { error: 'Orden de servicio no encontrada' }] : ok(withReceivedDocuments(details.so_data, client, state));
  }),
  r('client', 'POST', 'service/api/get_service_order_data/', ({ account, client, body, state }) => {
    // This call names the order in "service_order", not in "id" as the neighbouring ones do;
    // without it the id falls back to 0.
    const details = trips.orderDetails(account, client, int(body.service_order), state.startedOrders.has(int(body.service_order)));
    if (details.so_data === undefined) return ok(details);
    // The order is completed first and then handed to the sections, which read its document list
    // to decide whether a section is under review.
    const order = withReceivedDocuments(details.so_data, client, state);
    return ok({ ...details, so_data: order, tramos: withReportedSections(details.tramos, order, client, state) });
  }),
  r('client', 'POST', 'service/api/confirm_so_mobile/', ({ body, state }) => {
    // From here on the order shows as under way in the assigned list and in its details. A set
    // makes a repeated confirmation harmless.
    state.startedOrders.add(int(body.id));
    return ok({ service_order_id: int(body.id), status: 3, lecture_not_responsed: false });
  }),
  r('client', 'POST', 'service/api/finish_section_order/', ({ body, client, state }) => {
    // The section's status and times as reported: the order's data list them so from now on.
    if (Number.isInteger(body.id) && Number.isInteger(body.status)) {
      // A later report for the same section replaces the earlier one completely: times that are
      // not sent again become null rather than keeping their old values.
      state.reportedSections.set(`${client.key}:${body.id}`, { status: body.status, date_start: body.date_start ?? null, date_finish: body.date_finish ?? null });
    }
    // A report whose id or status is not an integer is acknowledged too, but nothing was stored
    // for it, so the lists do not change.
    return ok({ success: true, id: int(body.id), status: int(body.status) });
  }),
  r('client', 'POST', 'service/api/finish_service_order/', ({ body, state }) => {
    // This takes the order out of the assigned list. The list of finished orders is built from the
    // account and client alone and does not read this set.
    state.finishedOrders.add(int(body.id));
    return ok({ service_order_id: int(body.id) });
  }),
  r('client', 'POST', 'service/api/upload_pod_data/', ({ body }) => ok({ success: true, service_order_id: int(body.id) })),
  r('client', 'POST', 'service/api/upload_pod/', ({ fields, client, state }) => {
    // A document's picture (the order's own photo has no document instance) is kept: the lists show it received.
    if (fields.document_instance_id !== undefined) {
      // Multipart values are text, so "signed" is compared with "1" and the id goes through int()
      // to give the same key as the numeric document id. A second picture for the document
      // replaces the first entry.
      state.podDocuments.set(`${client.key}:${int(fields.document_instance_id)}`, {
        signed: fields.signed === '1',
        comment: typeof fields.comment === 'string' && fields.comment !== '' ? fields.comment : null,
      });
    }
    // Sent for the order's own photo as well, which is acknowledged without being kept.
    return ok({ service_order_id: int(fields.id), document_id: int(fields.document_id) });
  }),
  r('client', 'POST', 'service/api/delete_pod/', ({ fields, client, state }) => {
    // The document's picture is removed: the lists show it without its file again.
    state.podDocuments.delete(`${client.key}:${int(fields.id)}`);
    // Deleting a picture that was never received is also a success, since removing an absent key
    // changes nothing.
    return ok({ success: true, id: int(fields.id) });
  }),
  r('client', 'POST', 'service/api/upload_container/', ({ fields }) => ok({ service_order_id: int(fields.id), container: String(fields.container_name ?? '') })),
  r('client', 'POST', 'service/api/get_service/', ({ client, body }) => ok(trips.serviceById(client, int(body.id)) ?? { error: 'Servicio no encontrado' })),
  r('client', 'POST', 'zones/api/get_routepoints/', () => ok(trips.routePoints())),
  r('client', 'POST', 'viajes/api/update_trip_from_mobile/', ({ client, body, state }) => {
    // A trip is identified by client and order together, so the same order number under another
    // client gets a trip of its own.
    const order = int(body.service_order);
    const key = `${client.key}:${order}`;
    const known = state.trips.get(key);
    // The counter moves only when the trip is not known yet, because the right side of ?? is
    // skipped otherwise. Repeated updates of one order therefore get the same id back, which
    // callers can rely on.
    const id = known?.id ?? (state.tripIds += 1);
    // The whole entry is replaced, not merged: a missing status becomes 2 and missing dates become
    // null, even if an earlier update had set them.
    state.trips.set(key, { id, service_order: order, status: int(body.status, 2), date_start: body.date_start ?? null, date_finish: body.date_finish ?? null });
    return ok({ id });
  }),
  r('client', 'POST', 'viajes/api/get_trip_from_SO/', ({ client, body, state }) => ok(trips.tripOfOrder(state, client.key, int(body.id)))),
  r('client', 'POST', 'viajes/api/get_trip_data_from_trip/', () => ok([])),
  r('client', 'POST', 'viajes/api/syncro_trip_data/', ({ body }) => ok(askForAll(body.map))),
  r('client', 'POST', 'viajes/api/upload_no_syncro_trip_data_array/', ({ body }) => ok({ success: true, device_data_ids: pointIds(body) })),
  r('client', 'POST', 'access/api/syncro_gps_data/', ({ body }) => {
    // Unlike the trip exchange, the map here is a list of entries, each with its own list of
    // points, so the answer is built up entry by entry.
    const answer = {};
    for (const entry of Array.isArray(body.map) ? body.map : []) {
      const points = Array.isArray(entry?.gpsDataList) ? entry.gpsDataList : [];
      // Every offered point is asked for, under its entry's id as text: id_entry 8 with points 1
      // and 2 gives { "8": [1, 2] }. Two entries with the same id do not add up; the later one
      // wins.
      answer[String(int(entry?.id_entry))] = points.map((point) => point?.device_data_id).filter((id) => Number.isInteger(id));
    }
    return ok(answer);
  }),
  r('client', 'POST', 'access/api/upload_no_syncro_gps_data_array/', ({ body }) => ok({ success: true, device_data_ids: pointIds(body) })),
  r('client', 'POST', 'viajes/api/upload_trip_alert/', ({ state }) => ok({ id: (state.alertIds += 1) })),
  r('client', 'POST', 'alertas/api/upload_alert_trip_data', ({ state }) => ok({ id: (state.alertIds += 1) })),
  r('client', 'POST', 'alertas/api/get_tripalerts_trip', () => ok({ quantity: 0 })),
  r('client', 'POST', 'alertas/api/get_alerts_os/', () => ok({ alerts: [] })),

  // Viziruzies: the timber-reception order, its stages, photos, comments and destination zone
  r('client', 'POST', 'viziruzies/api/service-order-list-mobile/', ({ account, client, state }) => ok(viziruzies.stageList(state, account, client))),
  r('client', 'POST', 'viziruzies/api/validate_plate/', ({ account, client, state, body }) => ok(viziruzies.validatePlate(state, account, client, body))),
  r('client', 'POST', 'viziruzies/api/add_plate/', ({ account, client, state, body }) => ok(viziruzies.addPlate(state, account, client, body))),
  r('client', 'POST', 'viziruzies/api/save-order-mobile/', ({ account, client, state, body }) => ok(viziruzies.saveOrder(state, account, client, body))),
  r('client', 'POST', 'viziruzies/api/save-order-viziruzie-mobile/', ({ account, client, state, body }) => ok(viziruzies.saveStage(state, account, client, body))),
  r('client', 'POST', 'viziruzies/api/comment-viziruzie-mobile/', ({ account, client, state, body }) => ok(viziruzies.commentStage(state, account, client, body))),
  r('client', 'POST', 'viziruzies/api/viziruzie-document-list-mobile/', ({ account, client, state, body }) =>
    ok(viziruzies.documentList(state, account, client, body))),
  r('client', 'POST', 'viziruzies/api/save-documents-list-mobile/', ({ account, client, state, fields }) =>
    ok(viziruzies.savePicture(state, account, client, fields))),
  r('client', 'POST', 'viziruzies/api/delete-pictures/', ({ account, client, state, body }) => ok(viziruzies.deletePicture(state, account, client, body))),
  r('client', 'POST', 'viziruzies/api/cancel-order/', ({ account, client, state, body }) => ok(viziruzies.cancelOrder(state, account, client, body))),
  r('client', 'POST', 'viziruzies/api/get_destionation_zone_viziruzies/', ({ account, client, state, body }) =>
    ok(viziruzies.destinationZone(state, account, client, body))),
  r('client', 'POST', 'viziruzies/api/is_notification_readed/', ({ account, client, state, body }) =>
    ok(viziruzies.notificationRead(state, account, client, body))),

  // Lectures and checklists
  r('client', 'POST', 'access/api/capacitations_access/', ({ account, client, body, hosts }) =>
    ok(lectures.lectureList(account, client, body.solicitude_id, { mediaBase: hosts.base, isAccess: true }))),
  r('client', 'POST', 'accreditation/api/capacitations_accreditation/', ({ account, client, body, hosts }) =>
    ok(lectures.lectureList(account, client, body.solicitude_id, { mediaBase: hosts.base, isAccess: false }))),
  r('client', 'POST', 'access/api/upload_lecture_data_access/', ({ body, state }) => ok(lectureStored(body, state))),
  r('client', 'POST', 'accreditation/api/upload_lecture_data_accreditation/', ({ body, state }) => ok(lectureStored(body, state))),
  r('client', 'POST', 'access/api/get_lectures_old/', ({ account, client, hosts }) => ok(lectures.oldLectures(account, client, { mediaBase: hosts.base }))),
  r('client', 'POST', 'access/api/checklist_access/', ({ account, client, body }) => ok(lectures.checklistList(account, client, body.solicitude_id))),
  r('client', 'POST', 'accreditation/api/checklist_accreditation/', ({ account, client, body }) => ok(lectures.checklistList(account, client, body.solicitude_id))),
  r('client', 'POST', 'accreditation/api/upload_checklist_data_accreditation/', ({ body, state }) => ok(lectureStored(body, state))),

  // Access control
  r('client', 'POST', 'access/api/get_access_requirements/', () => ok(access.requirements({ facial: true }))),
  r('client', 'POST', 'accreditation/api/get_acreditation_requirements/', () => ok(access.requirements({ facial: false }))),
  r('client', 'POST', 'access/api/documents_access/', ({ client, body, hosts }) => ok(access.documents(client, int(body.id_solicitud, -1), { mediaBase: hosts.base }))),
  r('client', 'POST', 'accreditation/api/documents_accreditation/', ({ client, body, hosts }) =>
    ok(access.documents(client, int(body.id_solicitud, -1), { mediaBase: hosts.base }))),
  r('client', 'POST', 'access/api/upload_document_access/', ({ state }) => ok({ wrong_data: true, id: (state.documentFileIds += 1) })),
  r('client', 'POST', 'accreditation/api/upload_document_accreditation/', ({ state }) => ok({ wrong_data: true, id: (state.documentFileIds += 1) })),
  r('client', 'POST', 'access/api/delete_document_access/', ({ body }) => ok({ success: true, id: int(body.id) })),
  r('client', 'POST', 'accreditation/api/delete_document_accreditation/', ({ body }) => ok({ success: true, id: int(body.id) })),
  r('client', 'POST', 'access/api/upload_facial_access/', () => ok({ wrong_data: true })),
  r('client', 'POST', 'accreditation/api/upload_facial_accreditation/', ({ body }) => ok({ wrong_data: true, id: int(body.accreditation) })),
  r('client', 'POST', 'access/api/get_credential_access_or_accreditation/', ({ account, client, body }) => ok(access.credential(account, client, body))),
  r('client', 'POST', 'access/api/get_credential_tac_guard_new/', ({ client, body, people, clients }) => {
    // A guard asks about another person's request, so the holder is looked up by request id across
    // all accounts instead of being taken from the guard's own session.
    const found = access.requestIndex(people, clients).get(int(body.solicitude_access));
    // The credential is built for the account found, not for the guard who asked. An unknown
    // request gives a null credential with status 200.
    return ok(found === undefined ? { credential: null } : access.credential(found.account, client, body));
  }),
  r('client', 'POST', 'access/api/check_credential_new/', ({ body, people, clients, state, account }) => {
    // The result may be undefined for an unknown request; it is passed on as it is, and
    // checkCredential has to deal with that case.
    const found = access.requestIndex(people, clients).get(int(body.id));
    return ok(
      access.checkCredential(found, state.guardCentre.get(account.clean) ?? access.centres.center[0].name, { fromSonCredential: body.from_son_credential === true }),
    );
  }),
  r('client', 'POST', 'access/api/send_sound_notification/', () => ok({ success: true })),
  r('client', 'POST', 'access/api/set_guard_center/', ({ account, body, state }) => {
    const centre = access.centres.center.find((each) => each.id === int(body.center_id));
    // The name is stored, not the id, because the credential check works with the name. An unknown
    // centre leaves the earlier choice in place, and the answer is success either way.
    if (centre !== undefined) state.guardCentre.set(account.clean, centre.name);
    return ok({ success: true });
  }),
  r('client', 'POST', 'access/api/get_center_principal_client/', ({ client }) => ok(access.centresOf(client))),
  r('client', 'POST', 'access/api/get_warehouse_principal_client/', ({ client, body }) => ok(access.warehousesOf(client, int(body.centro, 1)))),
  r('client', 'POST', 'access/api/get_solicitude_access/', ({ account, client, body, state }) => {
    // The state is passed in so that requests sent by the user during this run can be found, and
    // not only those that belong to the fixtures.
    const request = access.solicitudeAccess(state, account, client, int(body.id));
    return request === undefined ? [404, { detail: 'No encontrado.' }] : ok(request);
  }),
  r('client', 'POST', 'access/api/edit_solicitude_access/', ({ account, client, body, state }) => ok(access.editSolicitudeAccess(state, account, client, body))),
  r('client', 'POST', 'access/api/get_expire_soon/', ({ body }) => ok(access.expireSoon(String(body.id ?? '')))),
  r('client', 'POST', 'access/api/get_son_credential/', ({ body, state }) => ok(access.sonCredentialList(state, body))),
  r('client', 'POST', 'access/api/add_son_credential/', ({ body, state, people, clients }) =>
    ok(access.addSonCredential(state, access.requestIndex(people, clients), body))),
  r('client', 'POST', 'access/api/remove_son_credential/', ({ body, state }) => ok(access.removeSonCredential(state, body))),
  r('client', 'GET', 'access/api/get_pass_mobile/', ({ account, client }) => ok(trips.passes(account, client))),
  r('client', 'POST', 'access/api/get_entry_solicitude/', ({ body }) => ok({ data: 5000 + (int(body.solicitude_id) % 1000) })),
  r('client', 'POST', 'alertas/api/get_alerts_solicitude/', () => ok({ alerts: [] })),
  r('client', 'POST', 'alertas/api/get_solicitudealerts/', () => ok({ quantity: 0 })),
  r('client', 'POST', 'alertas/api/upload_alert_gps_data/', ({ state }) => ok({ id: (state.alertIds += 1) })),
  r('client', 'POST', 'alertas/api/generate_qr_alert/', () => ok({ success: true })),

  // Flows
  r('client', 'GET', 'flow/process/get_processes', ({ account, client }) => ok(flows.processes(account, client))),
  // A run that was finished or cancelled is neither offered again nor resumed.
  r('client', 'GET', 'flow/get_service_order/', ({ account, client, state }) =>
    ok(
      flows
        .flowOrders(account, client)
        .filter((order) => !flows.runEnded(state, order.id))
        .map((order) => (state.startedFlows.has(order.id) ? { ...order, status: 3 } : order)),
    )),
  r('client', 'GET', 'flow/get_finished_service_order/', ({ account, client, hosts }) => ok(flows.finishedFlowOrders(account, client, { mediaBase: hosts.base }))),
  r('client', 'GET', 'flow/api/get_gate_out_orders/', () => ok([])),
  r('client', 'POST', 'flow/process/get_process_stages/', ({ body, state }) => ok(flows.processStages(body.process_id, body.service_order, state))),
  r('client', 'POST', 'flow/process/update_process_data/', ({ account, client, body }) => ok(flows.refreshedProcess(account, client, int(body.process_id)))),
  r('client', 'POST', 'flow/service_order/create/', ({ state }) => ok({ service_order_id: (state.flowOrderIds += 1), success: 'Orden de servicio creada' })),
  r('client', 'POST', 'flow/service_order/start_service_order/', ({ body, state }) => {
    // The flow list reads this set to show the order with status 3. It records the start, while
    // the run fetched below carries the progress.
    state.startedFlows.add(int(body.service_order));
    flows.flowRun(state, int(body.service_order));
    return ok({ success: true, service_order_id: int(body.service_order) });
  }),
  r('client', 'POST', 'flow/service_order/finish_service_order/', ({ body, state }) => {
    // Finishing names the order in "service_order_id", whereas starting uses "service_order";
    // reading the wrong field would give order 0.
    const order = int(body.service_order_id);
    // The run's status is changed in place, so flowRun has to return the stored object and not a
    // copy. The flow list leaves out orders whose run has ended.
    flows.flowRun(state, order).status = 'finished';
    state.finishedFlows.add(order);
    return ok({ success: true, service_order_id: order });
  }),
  // Taken with a reason; the backend confirms the cancellation with a status 5 push.
  r('client', 'POST', 'flow/cancel_os_url/', ({ body, state, channel }) => {
    // The cancellation yields its own answer, already a status and body pair, so it is returned
    // without ok(). The pushes come back as data, since the broker is reached only through this
    // request's channel.
    const { answer, pushes } = flows.cancelRun(state, body);
    // The pushes go out before the handler returns, so a listening client may hear of the
    // cancellation before it has the answer to its own request.
    for (const push of pushes) channel.publish(push.topic, push.payload);
    return answer;
  }),
  r('client', 'POST', 'flow/service_order/get_service_order_data', ({ account, body }) => ok(flows.receiptOf(account, int(body.os_id)))),
  r('client', 'POST', 'flow/service_order/upload_document/', ({ fields, state }) => flows.documentUploaded(state, fields)),
];

/** The acknowledgement of an attempt upload: the attempt's backend id and one id per answer sent. */
function lectureStored(body, state) {
  // The counter advances on every upload, even when the caller already has an id for the attempt,
  // so unused numbers can appear between attempts.
  state.attemptIds += 1;
  const answers = Array.isArray(body.answers) ? body.answers : [];
  // A known attempt keeps the id it sent; one without a usable id, zero included, takes the new
  // counter value. Each answer with an integer device_id is paired with a fresh server_id, and
  // others are left out, so the caller should match by device_id and not by position.
  return {
    id: int(body.instance?.id, state.attemptIds) || state.attemptIds,
    elements: answers
      .filter((answer) => Number.isInteger(answer?.device_id))
      .map((answer) => ({ device_id: answer.device_id, server_id: (state.answerIds += 1) })),
  };
}

// ---- web host ----

const webRoutes = [
  r('web', 'GET', 'users/api/get_version_app/', () => ok({ version_app: publishedVersion }), { open: true }),
  r('web', 'POST', 'service/api/service_order_data_carrier/', ({ people }) => ok(profile.settlements(people.find((each) => each.role === 'driver'))), { open: true }),
  r('web', 'POST', 'access/api/external/get_alerts_info/', () => ok(hesk.guardAlerts()), { open: true }),
  r('web', 'POST', 'access/api/external/edit_alerts_info/', ({ body }) => ok({ success: true, id: int(body.id) }), { open: true }),
];

// ---- hesk API ----

const heskRoutes = [
  r('hesk', 'POST', 'users/api/check_version_app/', () =>
    ok({ last_version_app: publishedVersion, last_version_force: { ...publishedVersion, force_update: true } }), { open: true }),
  r('hesk', 'POST', 'users/api/upload_eula_confirmed/', () => ok({ valid: true }), { open: true }),
  r('hesk', 'POST', 'logs/api/save_log_app/', () => ok({ valid: true }), { open: true }),
  r('hesk', 'POST', 'service/api/finish_service_order/', ({ body }) => ok({ service_order_id: int(body.id) }), { open: true }),
  r('hesk', 'POST', 'service/api/cancel_service_order/', ({ body }) => ok({ service_order_id: int(body.service_order ?? body.id) }), { open: true }),
  r('hesk', 'POST', 'viajes/api/update_trip_from_mobile/', ({ state }) => ok({ id: (state.tripIds += 1) }), { open: true }),
  r('hesk', 'POST', 'viajes/api/get_trip_from_SO/', () => ok({}), { open: true }),
  r('hesk', 'POST', 'viajes/api/syncro_trip_data/', ({ body }) => ok(askForAll(body.map)), { open: true }),
  r('hesk', 'POST', 'viajes/api/upload_no_syncro_trip_data_array/', ({ body }) => ok({ success: true, device_data_ids: pointIds(body) }), { open: true }),
  r('hesk', 'POST', 'viajes/api/upload_trip_alert/', ({ state }) => ok({ id: (state.alertIds += 1) }), { open: true }),
  r('hesk', 'POST', 'viajes/api/save_trip_notification/', ({ state }) => ok({ id: (state.alertIds += 1) }), { open: true }),
  r('hesk', 'POST', 'notifications/api/call_notification_status/', () => ok({ response: true }), { open: true }),
  r('hesk', 'POST', 'api/restapp/api/update_container_n4/', ({ body }) => ok(hesk.containerUpdated(body)), { open: true }),
];

/** Every route the sandbox answers. */
export const routes = [...usersRoutes, ...clientRoutes, ...webRoutes, ...heskRoutes];

/** The route for a request, or undefined. */
export function findRoute(host, method, path) {
  // All three parts must match exactly, with no patterns and no tidying of slashes: some paths in
  // the table end in a slash and some do not. If two routes were equal, the first in the table
  // would answer.
  return routes.find((route) => route.host === host && route.method === method && route.path === path);
}

/** The text fields of a multipart/form-data body (files are left out). */
export function multipartFields(contentType, raw) {
  // The boundary may be quoted or bare; a bare one ends at the next semicolon. A missing content
  // type is treated as an empty text.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  // Without a boundary there is nothing to split, and the empty result is what lets the sign-up
  // route fall back to the parsed body.
  if (match === null) return {};
  // In the body each separator carries two more leading dashes than the boundary given in the
  // header.
  const boundary = `--${match[1] ?? match[2]}`;
  const fields = {};
  // Latin-1 maps every byte to one character and back, so splitting as text cannot damage the
  // bytes, whether they belong to UTF-8 text or to a picture.
  for (const part of raw.toString('latin1').split(boundary)) {
    const headerEnd = part.indexOf('\r\n\r\n');
    // The piece before the first separator and the closing "--" have no blank line after headers,
    // so they are skipped here.
    if (headerEnd < 0) continue;
    const headers = part.slice(0, headerEnd);
    const name = /name="([^"]*)"/i.exec(headers)?.[1];
    // A part with a file name is a file, whatever its content, and is left out. A part without a
    // name cannot be stored under any key.
    if (name === undefined || /filename="/i.test(headers)) continue;
    // Only the one line break before the next separator is removed, so breaks typed by the user
    // survive. The characters are then turned back into bytes and read as UTF-8: the bytes C3 A9
    // become "é".
    const value = Buffer.from(part.slice(headerEnd + 4).replace(/\r\n$/, ''), 'latin1').toString('utf8');
    // A name that occurs twice keeps its last value.
    fields[name] = value;
  }
  return fields;
}
