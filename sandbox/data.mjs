// The sandbox's accounts, principal clients and access data: invented people and
// firms with Chilean formats (RUTs with their check digit, plates like "BCDF12").
import { formatRut } from './rut.mjs';

/** The password of every sandbox account. */
export const sandboxPassword = 'Karvo2025';

/** Principal clients (terminals), each with its backend under the sandbox's own host. */
export function principalClients(base) {
  return [
    {
      key: 'costa_azul',
      systemName: 'Veltrado',
      mandante: {
        id: 12,
        rut: formatRut(96871230),
        commercial_business: 'Operación de terminales portuarios',
        business_name: 'Terminal Portuario Costa Azul S.A.',
        email: 'contacto@costaazul-terminal.cl',
        phone: '+56352211400',
        address: 'Av. Costanera 1450, San Antonio, Valparaíso',
        api_url: `${base}veltrado/api/`,
        url_karvo: `${base}veltrado/`,
        category: 1,
        products: ['Contenedores', 'Carga general'],
        monitoring_type: 1,
        primary_color: '#00B0F1',
        zone: null,
        picture: '',
        show_map: true,
        qr_types: [{ id: 1, name: 'Acceso vehicular' }],
        show_qr: { acceso: true, acreditacion: true },
      },
    },
    {
      key: 'mejillones',
      systemName: 'Tarvel',
      mandante: {
        id: 27,
        rut: formatRut(76118540),
        commercial_business: 'Almacenaje y muellaje',
        business_name: 'Terminal Norte Mejillones S.A.',
        email: 'accesos@terminalnorte.cl',
        phone: '+56552623100',
        address: 'Ruta 1 km 62, Mejillones, Antofagasta',
        api_url: `${base}tarvel/api/`,
        url_karvo: `${base}tarvel/`,
        category: 1,
        products: ['Graneles', 'Contenedores'],
        monitoring_type: 2,
        primary_color: '#1F3A93',
        zone: null,
        picture: '',
        show_map: false,
        qr_types: [],
        show_qr: { acceso: true, acreditacion: false },
      },
    },
  ];
}

/**
 * One firm for every driver, so the name agrees between the login answer and the accreditations.
 */
const carrierCompany = { name: 'Transportes Los Andes SpA', rut: formatRut(76543210) };

/** The sandbox accounts, by cleaned document number. */
export function accounts() {
  // `body` is the RUT without its check digit; the map derives the other two forms from it, so
  // they cannot disagree. `clean` drops dots and hyphens: a RUT written 16.789.432-1 becomes
  // 167894321. The strings in `clients` must match keys of `principalClients`, and a driver needs
  // at least one plate, since the access and order answers use the first.
  return [
    {
      body: 16789432,
      name: 'Juan Pablo Soto Muñoz',
      email: 'jp.soto@transportesandes.cl',
      phone: '976418253',
      role: 'driver',
      clients: ['costa_azul', 'mejillones'],
      plates: ['BCDF12', 'KLTR45'],
    },
    {
      body: 13456789,
      name: 'María José Fuentes Rojas',
      email: 'mj.fuentes@costaazul-terminal.cl',
      phone: '965237418',
      role: 'guard',
      clients: ['costa_azul'],
      plates: [],
    },
  ].map((account) => ({ ...account, rut: formatRut(account.body), clean: formatRut(account.body).replace(/[.-]/g, '') }));
}

/**
 * Writes local time with no zone suffix, where toISOString would give UTC and could shift the hour
 * or the day. getMonth counts from zero, hence the + 1: 5 March 2025 at 8 in the morning gives
 * 2025-03-05T08:00:00.
 */
function localIso(date) {
  const pad = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * setDate rolls over month and year ends, so negative and large offsets work: -30 on 10 March 2025
 * gives 8 February. Minutes and seconds are zeroed, so repeated calls on one day give the same
 * text.
 */
function daysFromNow(days, hour = 8) {
  const date = new Date();
  date.setDate(date.getDate() + days);
  date.setHours(hour, 0, 0, 0);
  return localIso(date);
}

/** One system's entry of "user_data" for an account. */
function systemEntry(account, client) {
  // Any role other than "driver" gets the guard's values below, so a third role would need its own
  // branch here.
  const driver = account.role === 'driver';
  return {
    facial_registered: true,
    carrier: driver ? carrierCompany.name : '',
    user_type: driver ? 1 : 3,
    guard_access: !driver,
    rut_sin_dv: String(account.body),
    dv: account.rut.slice(-1),
    is_gate_out: false,
    profile_tac: driver ? 1 : 4,
    all_alert_access: driver ? 1 : 0,
    all_access: driver ? 2 : 0,
    all_penalties: 0,
    type_document_id: 1,
    sanciones: [],
    country: 'Chile',
    company_name: driver ? carrierCompany.name : client.mandante.business_name,
    coordinador: false,
    conductor: driver,
    transportista: false,
  };
}

/** The whole-user answer of the login, the download and the renewal. */
export function userAnswer(account, { base, token, clientTokens }) {
  // The filter keeps the order of `principalClients`, not that of the account's list, and a key
  // matching no client is dropped silently. That order sets the numbers below: the driver gets
  // id_sistema 1 and user 4100 for Costa Azul, then 2 and 4101 for Mejillones.
  const clients = principalClients(base).filter((client) => account.clients.includes(client.key));
  const userData = {};
  // Entries are keyed by the lower-case system name, such as "veltrado", the same word as the
  // client's path under the base.
  for (const client of clients) userData[client.systemName.toLowerCase()] = systemEntry(account, client);
  return {
    token,
    tokens: clients.map((client, index) => ({
      id_sistema: index + 1,
      user: 4100 + index,
      token_sistema: clientTokens[client.key],
      url: { name: client.systemName, url: client.mandante.url_karvo },
    })),
    mandantes: clients.map((client) => client.mandante),
    user_data_cas: {
      type_id: 1,
      name: account.name,
      rut: account.rut,
      company: account.role === 'driver' ? carrierCompany.name : clients[0]?.mandante.business_name ?? '',
      email: account.email,
      phone: account.phone,
      phone_code: '+56',
      avatar_url: '',
    },
    user_data: userData,
  };
}

/** The access-data answer of one principal client's backend for an account. */
export function accessData(account, client) {
  // A guard gets a successful answer with an empty list, not an error.
  if (account.role !== 'driver') return { success: true, data: [] };
  const plate = account.plates[0];
  // The record sits under the client's id as a text key. Ids are built from that id so they differ
  // between clients: client 12 gives accreditation 1201 and access 12007. Dates are worked out at
  // each call, so the accreditation always spans today and the access runs from 7 to 20 hours
  // today.
  return {
    success: true,
    data: [
      {
        [String(client.mandante.id)]: {
          acreditaciones: [
            {
              id: client.mandante.id * 100 + 1,
              tipo: 'Conductor',
              estado: 'Aprobada',
              rut: account.rut,
              nombre: account.name,
              empresa: carrierCompany.name,
              fecha_inicio: daysFromNow(-30),
              fecha_fin: daysFromNow(335),
            },
          ],
          accesos: [
            {
              id: client.mandante.id * 1000 + 7,
              category: 'Transporte de carga',
              estado: 'Aprobado',
              patente: plate,
              rampla: 'JH4521',
              orden_servicio: `OS-${client.mandante.id}-2291`,
              contenedor: 'MSCU 481220-6',
              fecha_inicio: daysFromNow(0, 7),
              fecha_fin: daysFromNow(0, 20),
              terminales: [
                { id: 1, nombre: 'Puerta 1 - Acceso Norte' },
                { id: 2, nombre: 'Puerta 3 - Zona de Contenedores' },
              ],
            },
          ],
        },
      },
    ],
  };
}

/** Service orders of a principal client for an account. */
export function serviceOrders(account, client) {
  // The empty answer here is a bare array, without the success wrapper that `accessData` uses.
  if (account.role !== 'driver') return [];
  // The code, plate and container repeat those of the access in `accessData`, so both answers
  // describe one trip; a change to one needs the same change in the other. Client 12 gives id 121
  // and code OS-12-2291.
  return [
    {
      id: client.mandante.id * 10 + 1,
      code: `OS-${client.mandante.id}-2291`,
      status: 'Asignada',
      plate: account.plates[0],
      origin: client.mandante.address,
      destination: 'Centro de Distribución Lo Aguirre, Pudahuel',
      container: 'MSCU 481220-6',
      date: daysFromNow(0, 9),
    },
  ];
}
