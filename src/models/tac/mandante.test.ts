/*
 * Checks how a principal client is read from backend JSON, written back in its wire form, and
 * sorted by backend URL and RUT. The host fragment and the customer RUTs come from the app
 * settings, the source the getters also compare with, so the expectations follow those values.
 */
import { Mandante, defaultMandantePicture } from '@/models/tac/mandante';
import { appSettings } from '@/services/settings/app_settings';

describe('Mandante.fromJsonAPI', () => {
  it('gives the defaults for a principal client without products, map, QR types or QR flags', () => {
    const m = Mandante.fromJsonAPI({ id: 1, rut: '76.1-1' });
    expect(m).toMatchObject({ products: [], showMap: false, qrTypes: [], showQr: {}, picture: defaultMandantePicture });
    expect(m.toString()).toBe('');
  });

  it.each([[''], [12], [null]])('shows the asset logo for "picture" %j', (picture) => {
    // The number 12 raises nothing here: a picture that is not a text falls back to the asset,
    // while a text id or a numeric RUT is refused.
    expect(Mandante.fromJsonAPI({ picture }).picture).toEqual(defaultMandantePicture);
  });

  it.each([[7], ['norte'], [null]])('writes the zone %j back as it came', (zone) => {
    // The RUT loses its whitespace but keeps its dots, and a null QR flag goes out as false.
    const json = Mandante.fromJsonAPI({ zone, show_qr: { '1': true, '2': null }, rut: '76.100 200-3' }).toJsonAPI();
    expect(json.zone).toBe(zone);
    expect(json.show_qr).toEqual({ '1': true, '2': false });
    expect(json.rut).toBe('76.100200-3');
  });

  it.each([
    ['a text id', { id: '1' }],
    ['a number as RUT', { rut: 761 }],
    ['a QR type that is no map', { qr_types: [1] }],
    ['a QR flag that is no bool', { show_qr: { '1': 'si' } }],
  ])('raises for %s', (_, json) => {
    expect(() => Mandante.fromJsonAPI(json)).toThrow(TypeError);
  });
});

describe('Mandante getters', () => {
  // The first URL holds both "web" and "quen"; its expected topic fixes that "web" is tested
  // first.
  it.each([
    ['https://web.quen.cl/', 'veltrado/viajes/'],
    ['https://api.veltrado.cl/', 'veltrado/viajes/'],
    ['https://sistema.cl/', 'tarvel/viajes/'],
    [`https://${appSettings().tarvelBackendHostFragment}.cl/`, 'tarvel/viajes/'],
    ['https://pelk.cl/', 'quen/viajes/'],
    ['https://otro.cl/', 'viajes/'],
  ])('takes the trip topic of %s as %s', (url, prefix) => {
    expect(Mandante.fromJsonAPI({ url_karvo: url }).mqttChannelTrips).toBe(prefix);
  });

  it('has no trip topic without a backend', () => {
    expect(() => new Mandante().mqttChannelTrips).toThrow();
  });

  it('recognises each customer by its dotted RUT only', () => {
    // The setting must hold two RUTs joined by a bare comma: the second is used untrimmed, and the
    // first needs dots for the undotted case to differ.
    const [first, second] = appSettings().pelkCustomerRuts.split(',');
    expect(Mandante.fromJsonAPI({ rut: first }).isPelk).toBe(true);
    expect(Mandante.fromJsonAPI({ rut: second }).isPelk).toBe(true);
    expect(Mandante.fromJsonAPI({ rut: first.replace(/\./g, '') }).isPelk).toBe(false);
    expect(Mandante.fromJsonAPI({ rut: appSettings().wenzCustomerRut }).isWenz).toBe(true);
    const none = new Mandante();
    expect([none.isOrda, none.isPelk, none.isHoltra, none.isCuspa, none.isWenz]).toEqual([false, false, false, false, false]);
  });
});
