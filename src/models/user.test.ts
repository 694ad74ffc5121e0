/*
 * Exercises `User` as built from stored preferences. Each test writes values through `sharedPref`,
 * then builds a user and compares its fields and derived getters. The user is a snapshot, so
 * preferences have to be written before `signedInUser` runs. The avatar differs: `avatarFile` asks
 * the disk again at each read, which is why real files in a temporary folder are used.
 */
import { resetPreferences } from '../../test/preferences';
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { useFlavorValues } from '../../test/flavor';
import { type User } from '@/models/user';
import { UserRepository } from '@/repositories/user_repository';
import { sharedPref } from '@/services/preferences/shared_pref';

/**
 * `mkdtempSync` appends random characters to the prefix, so runs side by side don't share a
 * folder.
 */
const folder = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'avatar-'));
let log: jest.SpyInstance;

beforeEach(() => {
  // Keeps the messages that `User` prints when it catches an error out of the test output;
  // `afterEach` puts the real `console.log` back.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resetPreferences();
  useFlavorValues({});
});

afterEach(() => {
  log.mockRestore();
});

afterAll(() => {
  // `recursive` is needed because a test that fails midway can leave its picture behind.
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * A stored principal client; `url` ends up as the `backendUrl` that `backendUrls` collects. The id
 * is spliced into the rut, so 1 gives "76500001-1"; the digit after the dash is fixed, not
 * computed.
 */
function mandante(id: number, url: string | null): Record<string, unknown> {
  return { id, rut: `7650000${id}-1`, business_name: `Mandante ${id}`, url_karvo: url };
}

/**
 * Sets the auth flag first, since `getUser` gives undefined without it. The throw narrows the type
 * to `User` and stops a test early when no user comes back.
 */
async function signedInUser(): Promise<User> {
  await sharedPref.setAuth(true);
  const user = await new UserRepository().getUser({ fromServer: false });
  if (user === undefined) throw new Error('no user');
  return user;
}

describe('User from the stored user data', () => {
  it('gives nothing while no one is signed in', async () => {
    expect(await new UserRepository().getUser({ fromServer: false })).toBeUndefined();
  });

  it('reads a signed-in driver from the preferences', async () => {
    await sharedPref.setTypeId(2);
    await sharedPref.setNameUser('Juan Pérez Soto');
    await sharedPref.setCarrierUser('Transportes del Sur');
    await sharedPref.setAlerts(3);
    await sharedPref.setAllAccess(7);
    await sharedPref.setallAlertAccess(1);
    await sharedPref.setSanciones([{ id: 9, motivo: 'Exceso de velocidad' }]);
    await sharedPref.setTimeConduction(90);
    await sharedPref.setAverageSpeed(37.46);
    await sharedPref.setPoints(820);
    await sharedPref.setKmsConduction(1234.56);
    await sharedPref.setCompanyName('Transportes del Sur SpA');
    await sharedPref.setIsGuardVelt(true);
    await sharedPref.setEmail('juan@example.cl');
    await sharedPref.setPhoneCode('+56');
    await sharedPref.setPhone('912345678');
    await sharedPref.setRut('12.345.678-5');
    await sharedPref.setCountry('Chile');
    await sharedPref.setAllTriadsInstanceLecture(15);
    await sharedPref.setTransportista(true);
    await sharedPref.setConductor(false);
    await sharedPref.setFacialRegistered(true);
    await sharedPref.setIsGateOut(true);
    await sharedPref.setTypeDocumentId(3);
    // Covers each case of `backendUrls`: a repeated URL, a null, an empty text and a second
    // distinct URL.
    await sharedPref.setMandantes([
      mandante(1, 'https://puerto.example.cl/'),
      mandante(2, 'https://puerto.example.cl/'),
      mandante(3, null),
      mandante(4, ''),
      mandante(5, 'https://forestal.example.cl/'),
    ]);

    const user = await signedInUser();

    // `isGuardPelk` is not written above, so its false is the default.
    expect(user).toMatchObject({
      typeId: 2,
      name: 'Juan Pérez Soto',
      carrier: 'Transportes del Sur',
      alerts: 3,
      allAccess: 7,
      allAlertAccess: 1,
      sanciones: [{ id: 9, motivo: 'Exceso de velocidad' }],
      points: 820,
      companyName: 'Transportes del Sur SpA',
      isGuardPelk: false,
      isGuardVelt: true,
      email: 'juan@example.cl',
      phoneCode: '+56',
      phone: '912345678',
      rut: '12.345.678-5',
      country: 'Chile',
      allTriadsInstanceLecture: 15,
      transportista: true,
      conductor: false,
      facialRegistered: true,
      isGateOut: true,
    });
    expect(user.mandantes.map((m) => m.id)).toEqual([1, 2, 3, 4, 5]);
    // Five clients give two URLs: client 2 repeats client 1, and 3 and 4 have none. A `Set` keeps
    // insertion order, so the order can be compared too.
    expect([...user.backendUrls]).toEqual(['https://puerto.example.cl/', 'https://forestal.example.cl/']);
    expect(user.getDocumentType).toBe('Pasaporte');
    // 1234.56 and 37.46 are rounded, not cut; 90 minutes / 60 is 1.5.
    expect([user.getKmsConductionOneDecimal(), user.getAverageSpeedOneDecimal(), user.getTimeConductionHours()]).toEqual([
      '1234.6',
      '37.5',
      '1.5',
    ]);
  });

  it('gives the defaults for preferences never written', async () => {
    const user = await signedInUser();
    expect(user).toMatchObject({
      typeId: 1,
      typeDocumentId: 4,
      conductor: true,
      transportista: false,
      name: '',
      rut: '',
      alerts: 0,
      kmsConduction: 0,
      sanciones: [],
      mandantes: [],
    });
    expect(user.backendUrls.size).toBe(0);
    expect(user.getDocumentType).toBe('Otros');
    // Zero hours print as "0", because that method returns before `oneDecimal`; the other two go
    // through it and get "0.0".
    expect([user.getKmsConductionOneDecimal(), user.getAverageSpeedOneDecimal(), user.getTimeConductionHours()]).toEqual([
      '0.0',
      '0.0',
      '0',
    ]);
  });

  // -5 takes the early "0"; 20 / 60 = 0.333 gives "0.3", and 59 / 60 = 0.983 rounds up to a full
  // "1.0".
  it.each([
    [-5, '0'],
    [20, '0.3'],
    [59, '1.0'],
    [120, '2.0'],
  ])('prints %d driving minutes as %s hours', async (minutes, hours) => {
    await sharedPref.setTimeConduction(minutes);
    expect((await signedInUser()).getTimeConductionHours()).toBe(hours);
  });

  // 7 is outside the table and falls back to "Otros".
  it.each([
    [1, 'DNI'],
    [2, 'CI'],
    [7, 'Otros'],
  ])('names document type %d %s', async (id, name) => {
    await sharedPref.setTypeDocumentId(id);
    expect((await signedInUser()).getDocumentType).toBe(name);
  });

  it('finds a local avatar only while it exists, and counts an empty one as none', async () => {
    const path = nodePath.join(folder, 'avatar.jpg');
    fs.writeFileSync(path, Buffer.from([1, 2, 3]));
    await sharedPref.setAvatarUrl(path);
    // One user serves all three stages, so the later ones go through the handle cached by the
    // first.
    const user = await signedInUser();
    expect(user.avatarFile?.exists).toBe(true);
    expect(user.existAvatar()).toBe(true);

    // An emptied file still exists, so only the size check in `existAvatar` turns false.
    fs.writeFileSync(path, '');
    expect(user.avatarFile).not.toBeNull();
    expect(user.existAvatar()).toBe(false);

    fs.rmSync(path);
    expect(user.avatarFile).toBeNull();
    expect(user.existAvatar()).toBe(false);
  });

  // The empty text and the web address are refused before a file handle is made; the last path
  // gets a handle, but nothing exists there.
  it.each([[''], ['https://users.example.cl/media/avatar.jpg'], ['/no/such/avatar.jpg']])(
    'has no local avatar for "%s"',
    async (avatarUrl) => {
      await sharedPref.setAvatarUrl(avatarUrl);
      const user = await signedInUser();
      expect([user.avatarFile, user.existAvatar()]).toEqual([null, false]);
    },
  );
});
