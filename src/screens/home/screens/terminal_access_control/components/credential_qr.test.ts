/*
 * Checks which text generateQrData produces for a given request and principal client: a sealed
 * code, a short numeric code or the error text. Sealed codes are decoded again and compared by
 * field, because their text changes between calls. The helpers build a valid input, and each test
 * overrides just the part it is about.
 */
import { Mandante } from '@/models/tac/mandante';
import {
  type CredentialQrInput,
  generateQrData,
  qrErrorText,
} from '@/screens/home/screens/terminal_access_control/components/credential_qr';
import { decodificarConKey } from '@/services/cipher/encryptation';
import { appSettings } from '@/services/settings/app_settings';
import { type JsonMap } from '@/utils/json_readers';

const rut = '11.111.111-1';

function mandante(qrTypes: JsonMap[] = [], rutText = '76.100.100-1'): Mandante {
  return Mandante.fromJsonAPI({ id: 3, rut: rutText, url_karvo: 'http://127.0.0.1:9/', qr_types: qrTypes });
}

/**
 * The same principal client serves as the given and the stored one unless a test overrides
 * storedMandantes. Overrides are spread last, so they win over the defaults.
 */
function input(overrides: Partial<CredentialQrInput> = {}): CredentialQrInput {
  const own = overrides.mandante ?? mandante();
  return { userRut: rut, mandante: own, storedMandantes: [own], qrKind: 1, requestId: '1234', data: {}, ...overrides };
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Restoring real timers here keeps the clock fixed by the short-code test from leaking into later
// tests.
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

describe('generateQrData', () => {
  it.each([1, 2, 4])('writes the sealed "C" code for kind %i when the principal client configured no QR types', async (qrKind) => {
    const code = await generateQrData(input({ qrKind, data: { vehicles: [{ patente: 'AB1234' }] } }), null);
    expect(await decodificarConKey(code)).toMatchObject({ marca: 'C', userRut: rut, id: '1234' });
  });

  it('gives a new text at every generation of the sealed code', async () => {
    expect(await generateQrData(input(), null)).not.toBe(await generateQrData(input(), null));
  });

  // The code is the request id times 64 plus the clock minute modulo 64. At 20:00 UTC on this date
  // the remainder is 48, so 1234 * 64 + 48 gives "79024". Both instants, 5 and 50 seconds past,
  // fall in that minute.
  it('writes the short code, stable within the clock minute, for a kind without its own entry', async () => {
    jest.useFakeTimers({ now: new Date('2026-12-21T20:00:05Z') });
    const own = mandante([{ type: 2, category: 1 }]);
    const minute = Math.floor(Date.now() / 60_000);
    const first = await generateQrData(input({ mandante: own, storedMandantes: [own], qrKind: 2 }), null);
    expect(first).toBe(String(1234 * 64 + (minute % 64)));
    jest.setSystemTime(new Date('2026-12-21T20:00:50Z'));
    expect(await generateQrData(input({ mandante: own, storedMandantes: [own], qrKind: 2 }), first)).toBe(first);
  });

  // The two objects differ only in their QR types: the given one has none, which would lead to the
  // sealed code, so a digits-only text shows that the stored one decided.
  it('uses the stored principal client\'s QR types, not those of the object it was given', async () => {
    const stored = mandante([{ type: 2, category: 1 }]);
    const code = await generateQrData(input({ mandante: mandante([]), storedMandantes: [stored] }), null);
    expect(code).toMatch(/^\d+$/);
  });

  // No QR types are configured here either, yet the mark is "A" and not "C": the customer's RUT
  // makes the difference.
  it('writes the orda customer\'s "A" code with "-" for a pedestrian request without plate or activity', async () => {
    const orda = mandante([], appSettings().ordaCustomerRut);
    const code = await generateQrData(input({ mandante: orda, storedMandantes: [orda] }), null);
    expect(await decodificarConKey(code)).toMatchObject({ marca: 'A', userRut: rut, patente: '-', process: '-', id: '1234' });
    const withData = await generateQrData(
      input({ mandante: orda, storedMandantes: [orda], data: { vehicles: [{ patente: 'XY9876' }], activity: 'Carga' } }),
      null,
    );
    expect(await decodificarConKey(withData)).toMatchObject({ patente: 'XY9876', process: 'Carga' });
  });

  // Every row is run twice. Without a previous code the error text comes back; with one, that code
  // is returned unchanged. The cubit passes its current QR as the previous code, so a failing
  // refresh leaves the displayed one in place. The id 1000000 is the first value past the short
  // code's limit.
  it.each<[string, Partial<CredentialQrInput>]>([
    ['a type-3 pass', { mandante: mandante([{ type: 3, category: 4 }]), qrKind: 4 }],
    ['an empty user RUT', { userRut: '' }],
    ['a short code above 999999', { mandante: mandante([{ type: 2, category: 1 }]), requestId: '1000000' }],
    ['a short code of a request id that is not an integer', { mandante: mandante([{ type: 2, category: 1 }]), requestId: '12a' }],
    ['an unknown type', { mandante: mandante([{ type: 9, category: 1 }]) }],
  ])('falls back to the error text for %s, and keeps an earlier code', async (_case, overrides) => {
    // The row's client is also stored, since its QR types are read from there.
    const own = overrides.mandante ?? mandante();
    const failing = input({ ...overrides, mandante: own, storedMandantes: [own] });
    expect(await generateQrData(failing, null)).toBe(qrErrorText);
    expect(await generateQrData(failing, 'earlier-code')).toBe('earlier-code');
  });
});
