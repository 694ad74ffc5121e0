/*
 * Exercises the shared preference object through its public getters and setters: defaults,
 * clearing, the session id, stored lists and missing values. Every test starts from reset
 * preferences and a fixed flavour domain, so none relies on what another one stored. The Hesk
 * facade appears as a second writer, to show that both work on the same data.
 */
import { resetPreferences } from '../../../test/preferences';
import { Platform } from 'react-native';

import { useFlavorValues } from '../../../test/flavor';
import { sharedPref } from '@/services/preferences/shared_pref';
import { ArgumentError } from '@/services/preferences/shared_pref_store';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';

beforeEach(() => {
  resetPreferences();
  // getDomain falls back to this flavour value while no domain is stored, which the defaults test
  // relies on.
  useFlavorValues({ domain: 'https://web.example.cl/' });
});

describe('_SharedPref', () => {
  it('answers the defaults on a fresh install', async () => {
    // Pairs of a read and its expected answer. The reads are wrapped in functions, so each one
    // starts only when the loop reaches it.
    const defaults: [() => Promise<unknown>, unknown][] = [
      [() => sharedPref.getAuth(), false],
      [() => sharedPref.getUsersToken(), ''],
      [() => sharedPref.getTokenHesk(), ''],
      [() => sharedPref.getConductor(), true],
      [() => sharedPref.getTypeID(), 1],
      [() => sharedPref.getTypeDocumentId(), 4],
      [() => sharedPref.getDomain(), 'https://web.example.cl/'],
      [() => sharedPref.getScore(), 0],
      [() => sharedPref.getIsGuardVelt(), false],
      [() => sharedPref.getFlowSeconds(), 0],
      [() => sharedPref.getNotiAuthorizeTacId(), 0],
      [() => sharedPref.getTokens(), []],
      [() => sharedPref.getMandantes(), []],
      [() => sharedPref.getSanciones(), []],
    ];
    for (const [read, expected] of defaults) {
      // toEqual compares content; toBe would fail for the empty lists, which are different array
      // objects.
      expect(await read()).toEqual(expected);
    }
  });

  it.each([
    ['getIsGuardVelt', () => sharedPref.setIsGuardVelt(true), () => sharedPref.getIsGuardVelt()],
    ['getIsGateOut', () => sharedPref.setIsGateOut(true), () => sharedPref.getIsGateOut()],
  ])('%s prints its name and the stored value before answering', async (name, write, read) => {
    // The spy records the printed lines and keeps them out of the test output.
    const print = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Reading before the write yields the "null" line; the read after it yields "true".
    await read();
    await write();
    expect(await read()).toBe(true);
    // The exact list also shows that the setter in between prints nothing.
    expect(print.mock.calls.map(([line]) => line)).toEqual([`${name} null`, `${name} true`]);
    print.mockRestore();
  });

  it('keeps only the installation id and the last facial RUT through cleanData', async () => {
    await sharedPref.setDeviceUUID('7d4e-imei');
    await sharedPref.setFacialLatestRut('12.345.678-5');
    await sharedPref.setUsersToken('secret');
    await sharedPref.setOrderId(9);
    // Written through the other facade, yet it must be gone from sharedPref after the clearing, as
    // both use one store.
    await sharedPrefHesk.setToken('hesk-token');
    // Creates the session id now, so there is an old one to compare with after the clearing.
    const before = await sharedPref.getOrCreateSesionUUID();

    await sharedPref.cleanData();

    expect(await sharedPref.getDeviceUUID()).toBe('7d4e-imei');
    expect(await sharedPref.getFacialLatestRut()).toBe('12.345.678-5');
    expect(await sharedPref.getUsersToken()).toBe('');
    expect(await sharedPref.getOrderId()).toBe(0);
    expect(await sharedPref.getTokenHesk()).toBe('');
    const after = await sharedPref.getOrCreateSesionUUID();
    expect(after).not.toBe(before);
  });

  it('writes both kept keys as empty texts when they were absent', async () => {
    await sharedPref.cleanData();
    expect(await sharedPref.getDeviceUUID()).toBe('');
    expect(await sharedPref.getFacialLatestRut()).toBe('');
  });

  it('hands out one time-based session id, even to concurrent first calls', async () => {
    // All four calls start before any is awaited, so they would produce different ids if each made
    // its own.
    const ids = await Promise.all([1, 2, 3, 4].map(() => sharedPref.getOrCreateSesionUUID()));
    expect(new Set(ids).size).toBe(1);
    // The 1 opening the third group is the UUID version for time-based ids; 8, 9, a or b opening
    // the fourth is the standard variant.
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await sharedPref.getOrCreateSesionUUID()).toBe(ids[0]);
  });

  it('reads the quen user id for quen domains and the velt one otherwise', async () => {
    await sharedPref.setIdUserVelt(11);
    // No quen id was written, so the default 0 comes back; an 11 here would mean the velt id was
    // used for the wrong backend.
    expect(await sharedPref.getUserID('https://quen.example.cl/')).toBe(0);
    expect(await sharedPref.getUserID('https://web.example.cl/')).toBe(11);
  });

  it('reads stored lists and refuses one that is not a list of the right objects', async () => {
    // The setter takes the raw backend shape, with the name and address nested under url; the
    // getter returns objects with these flattened and token_sistema as tokenSistema.
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: 'https://p.cl/' }, token_sistema: 't1', id_sistema: 1 }]);
    const tokens = await sharedPref.getTokens();
    expect(tokens.map((t) => [t.name, t.url, t.tokenSistema])).toEqual([['Puerto', 'https://p.cl/', 't1']]);
    // Read again, the same list, whatever the first reader did with its own.
    tokens.length = 0;
    expect((await sharedPref.getTokens()).map((t) => t.tokenSistema)).toEqual(['t1']);

    await sharedPref.setMandantes([{ id: 3, rut: '76.000.000-0', url_karvo: 'https://p.cl/' }]);
    expect((await sharedPref.getMandantes())[0].backendUrl).toBe('https://p.cl/');

    // Here id_sistema is text instead of a number. The setter accepts it, and the TypeError comes
    // only when the list is read.
    await sharedPref.setTokens([{ url: { name: 'X', url: 'u' }, id_sistema: '1' }]);
    await expect(sharedPref.getTokens()).rejects.toThrow(TypeError);
    await sharedPref.setMandantes([{ id: '3' }]);
    await expect(sharedPref.getMandantes()).rejects.toThrow(TypeError);
  });

  it('reads the text null as an empty token list', async () => {
    // The double cast gets null past the compiler; the reader must still answer with a list.
    await sharedPref.setTokens(null as unknown as unknown[]);
    expect(await sharedPref.getTokens()).toEqual([]);
  });

  it('stores defaults for the setters that allow no value and refuses it elsewhere', async () => {
    await sharedPref.setEmail(null);
    await sharedPref.setProfileTac(undefined);
    expect(await sharedPref.getEmail()).toBe('');
    expect(await sharedPref.getProfileTac()).toBe(0);
    // setRut hands its value to write without a fallback, unlike setEmail, so null is refused.
    await expect(sharedPref.setRut(null as unknown as string)).rejects.toThrow(ArgumentError);
  });

  it.each(['android', 'ios'] as const)('reads back on %s the two values its setters wrote', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Checking the defaults first proves that the later values come from the setters.
    expect(await sharedPref.getNotiAuthorizeTacId()).toBe(0);
    expect(await sharedPref.getMessageViziruzie()).toBe('');
    await sharedPref.setNotiAuthorizeTacId(5);
    await sharedPref.setMessageViziruzie('Inicie la viziruzie');
    expect(await sharedPref.getNotiAuthorizeTacId()).toBe(5);
    expect(await sharedPref.getMessageViziruzie()).toBe('Inicie la viziruzie');
  });
});
