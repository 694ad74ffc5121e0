/*
 * Models a principal client from its backend JSON to the form sent on: reading fills a new object
 * whose defaults stand in for absent values, and writing uses partly different keys. The getters
 * derive the trip topic from the backend URL and recognise particular customers by RUT. They look
 * up the shared settings at call time, so these must be provided before a getter needs them;
 * reading and writing JSON works without them.
 */
import { mandanteSettings } from '@/models/tac/mandante_settings';
import {
  isJsonMap,
  JsonTypeError,
  readBool,
  readInt,
  readList,
  readMapList,
  readString,
  type JsonMap,
} from '@/utils/json_readers';

/** The logo of a principal client: a network image, or the app's own asset. */
export type MandantePicture =
  | { kind: 'network'; url: string }
  | { kind: 'asset'; asset: 'assets/images_new/astillero.png' };

/**
 * One object shared by the instances that use it; changing it in place would change the logo of
 * them all.
 */
export const defaultMandantePicture: MandantePicture = { kind: 'asset', asset: 'assets/images_new/astillero.png' };

/** A principal client: a firm that runs sites or terminals, with a backend of its own. */
export class Mandante {
  id?: number;
  rut?: string;
  commercialBusiness?: string;
  businessName?: string;
  email?: string;
  phone?: string;
  address?: string;
  apiUrl?: string;
  /** Base URL of the principal client's backend: the domain of all its requests. */
  backendUrl?: string;
  category?: number;
  products: string[] = [];
  monitoringType?: number;
  primaryColor?: string;
  /**
   * Kept as received, with no type check, so a number or a text goes back out unchanged.
   */
  zone?: unknown;
  picture: MandantePicture = defaultMandantePicture;
  showMap = false;
  qrTypes: JsonMap[] = [];
  showQr: Record<string, boolean | null> = {};

  /** Reads one principal client; a value of the wrong JSON type raises. */
  static fromJsonAPI(json: JsonMap): Mandante {
    const m = new Mandante();
    m.id = readInt(json, 'id') ?? undefined;
    m.rut = readString(json, 'rut') ?? undefined;
    m.commercialBusiness = readString(json, 'commercial_business') ?? undefined;
    m.businessName = readString(json, 'business_name') ?? undefined;
    m.email = readString(json, 'email') ?? undefined;
    m.phone = readString(json, 'phone') ?? undefined;
    m.address = readString(json, 'address') ?? undefined;
    m.apiUrl = readString(json, 'api_url') ?? undefined;
    m.backendUrl = readString(json, 'url_karvo') ?? undefined;
    m.category = readInt(json, 'category') ?? undefined;
    // Items are turned into text instead of being refused: a product 5 becomes "5".
    m.products = (readList(json, 'products') ?? []).map((p) => String(p));
    m.monitoringType = readInt(json, 'monitoring_type') ?? undefined;
    m.primaryColor = readString(json, 'primary_color') ?? undefined;
    m.zone = json.zone ?? undefined;
    const picture = json.picture;
    m.picture = typeof picture === 'string' && picture !== '' ? { kind: 'network', url: picture } : defaultMandantePicture;
    m.showMap = readBool(json, 'show_map') ?? false;
    // Shallow copies: replacing a key of an entry leaves the source JSON alone, but nested values
    // stay shared.
    m.qrTypes = (readMapList(json, 'qr_types') ?? []).map((entry) => ({ ...entry }));
    m.showQr = readShowQr(json);
    return m;
  }

  /** Wire form sent with the guard's credential check. */
  toJsonAPI(): JsonMap {
    const showQr: Record<string, boolean> = {};
    for (const [key, value] of Object.entries(this.showQr)) showQr[key] = value ?? false;
    // Absent values become null because JSON.stringify would drop undefined keys. The result can't
    // be fed back to fromJsonAPI: the business name, for one, leaves as "nombre" but is read from
    // "business_name". The product and QR type lists are the object's own, not copies.
    return {
      id: this.id ?? null,
      rut: this.rut === undefined ? null : this.rut.replace(/\s/g, ''),
      commercialBusiness: this.commercialBusiness ?? null,
      nombre: this.businessName ?? null,
      email: this.email ?? null,
      fono: this.phone ?? null,
      direccion: this.address ?? null,
      apiUrl: this.apiUrl ?? null,
      backendUrl: this.backendUrl ?? null,
      categoria: this.category ?? null,
      productos: this.products,
      monitoring_type: this.monitoringType ?? null,
      primary_color: this.primaryColor ?? null,
      zone: this.zone ?? null,
      show_map: this.showMap,
      qr_types: this.qrTypes,
      show_qr: showQr,
    };
  }

  toString(): string {
    return this.businessName ?? '';
  }

  /** MQTT topic prefix of this principal client's trip points; the service order id follows it. */
  get mqttChannelTrips(): string {
    const url = this.backendUrl;
    if (url === undefined) throw new Error('Mandante without backend URL');
    if (url.includes('web') || url.includes('veltrado')) return 'veltrado/viajes/';
    if (url.includes('sistema') || url.includes('tarvel')) return 'tarvel/viajes/';
    // The settings are first needed here: a URL matched above gets its topic before they are
    // provided, while another raises.
    const fragment = mandanteSettings.current().tarvelBackendHostFragment;
    // Every string includes the empty one, so without the first test an empty fragment would claim
    // all the remaining URLs.
    if (fragment !== '' && url.includes(fragment)) return 'tarvel/viajes/';
    if (url.includes('quen') || url.includes('pelk')) return 'quen/viajes/';
    return 'viajes/';
  }

  get isOrda(): boolean {
    // Compares the exact text, dots and dash included: "76.1-1" is not "761-1". A client without a
    // RUT gives false before the settings are touched.
    return this.rut !== undefined && this.rut === mandanteSettings.current().ordaCustomerRut;
  }

  get isPelk(): boolean {
    // Spaces around the commas of the setting are ignored, but the client's own RUT is not
    // trimmed.
    return this.rut !== undefined && mandanteSettings.current().pelkCustomerRuts.split(',').map((r) => r.trim()).includes(this.rut);
  }

  get isHoltra(): boolean {
    return this.rut !== undefined && this.rut === mandanteSettings.current().holtraCustomerRut;
  }

  get isCuspa(): boolean {
    return this.rut !== undefined && this.rut === mandanteSettings.current().cuspaCustomerRut;
  }

  get isWenz(): boolean {
    return this.rut !== undefined && this.rut === mandanteSettings.current().wenzCustomerRut;
  }
}

/**
 * Absent or null gives no flags. One flag that is neither a bool nor null raises, which rejects
 * the whole principal client; for {"1": "si"} the error names "show_qr.1".
 */
function readShowQr(json: JsonMap): Record<string, boolean | null> {
  const value = json.show_qr;
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new JsonTypeError('show_qr', 'Map<String, bool?>', value);
  const result: Record<string, boolean | null> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (entry !== null && typeof entry !== 'boolean') throw new JsonTypeError(`show_qr.${key}`, 'bool?', entry);
    result[key] = entry;
  }
  return result;
}
