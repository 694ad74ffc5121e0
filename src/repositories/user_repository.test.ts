/*
 * Feeds hand-built server answers to a `UserRepository` and reads the outcome back from the
 * preferences, the hesk preferences and the `trip_alert` table. No HTTP server takes part: the
 * tests call the storing methods directly, or pass `getUser` a map. Whole login answers go through
 * `processUserData`, which combines several systems, while `saveBaseData`, `saveUserDataNew` and
 * `saveUserData` are given one map on its own. Preferences and database are shared state, so they
 * are emptied before a test, and a test that needs earlier values seeds them itself.
 */
import { resetPreferences } from '../../test/preferences';
import { useFlavorValues } from '../../test/flavor';
import { UserRepository } from '@/repositories/user_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';

/**
 * Stands in for `console.log`: it keeps the test output quiet and records the calls that `printed`
 * reads.
 */
let log: jest.SpyInstance;
let repository: UserRepository;

// The spy goes in first, so whatever the resets print is swallowed too. The repository is made
// last, over emptied stores.
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resetPreferences();
  useFlavorValues({});
  await db.deleteAllData();
  repository = new UserRepository();
});

afterEach(() => {
  // Without the restore, the next `spyOn` would return this same spy, and `printed` could match a
  // message left by an earlier test.
  log.mockRestore();
});

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

function printed(): string {
  // Takes the first argument of a call and ignores the rest, so a message is found only if the
  // repository prints it as one string.
  return log.mock.calls.map((call: unknown[]) => String(call[0])).join('\n');
}

/** A login answer for a driver in two systems. */
function loginAnswer(velt: JsonMap = {}, quen: JsonMap = {}): JsonMap {
  // The overrides are spread after the defaults, so a test can replace a value or set it to null,
  // but can't take a default key away. The default counters differ on purpose: both systems carry
  // `all_access` (3 and 4), just velt carries `all_alert_access`, and just quen carries
  // `all_penalties`.
  return {
    token: 'tok-users',
    tokens: [{ url: { name: 'Puerto', url: 'https://puerto.example.cl/' }, token_sistema: 'tok-puerto' }],
    mandantes: [{ id: 1, business_name: 'Puerto', url_karvo: 'https://puerto.example.cl/' }],
    user_data_cas: {
      type_id: 2,
      name: 'Juan Pérez',
      rut: '12.345.678-5',
      company: 'Transportes del Sur',
      email: 'juan@example.cl',
      phone: '912345678',
      phone_code: '+56',
      avatar_url: 'https://users.example.cl/media/juan.jpg',
    },
    user_data: {
      velt: { carrier: 'Transportes del Sur', user_type: 1, all_access: 3, all_alert_access: 1, conductor: true, ...velt },
      quen: { all_access: 4, all_penalties: 2, conductor: true, transportista: true, dv: null, ...quen },
    },
    last_device_uid: 'device-1',
  };
}

describe('UserRepository storing user data', () => {
  it('stores a whole answer and sums the counters over its systems, the same on a second time', async () => {
    const answer = loginAnswer();
    await repository.processUserData(answer);
    // Storing the same answer again shows that the counters restart from zero with an answer:
    // `all_access` must stay 3 + 4 = 7 and not grow to 14.
    await repository.processUserData(answer);

    // 7 is 3 from velt plus 4 from quen; the 1 and the 2 come from the one system that carries
    // them, the other adding nothing.
    expect([await sharedPref.getAllAccess(), await sharedPref.getallAlertAccess(), await sharedPref.getAllPenalties()]).toEqual([
      7, 1, 2,
    ]);
    expect(await sharedPref.getUsersToken()).toBe('tok-users');
    expect((await sharedPref.getTokens()).map((t) => [t.url, t.tokenSistema])).toEqual([['https://puerto.example.cl/', 'tok-puerto']]);
    // Storing an answer doesn't open a session, so the flag is set by hand before the user is read
    // back from the preferences.
    await sharedPref.setAuth(true);
    const user = await repository.getUser({ fromServer: false });
    // The record mixes the sources: name, document, company and phone come from `user_data_cas`,
    // `carrier` from velt, and `transportista` from quen.
    expect(user).toMatchObject({
      typeId: 2,
      name: 'Juan Pérez',
      rut: '12.345.678-5',
      companyName: 'Transportes del Sur',
      carrier: 'Transportes del Sur',
      phoneCode: '+56',
      avatarUrl: 'https://users.example.cl/media/juan.jpg',
      conductor: true,
      transportista: true,
    });
    // The address stands in both `tokens` and `mandantes` of the answer, yet is expected once.
    expect([...(user?.backendUrls ?? [])]).toEqual(['https://puerto.example.cl/']);
  });

  it('takes the driving figures over its systems, and leaves them as stored when no system carries them', async () => {
    // The two systems carry different figures so that the way they are combined shows. Equal
    // values would hide whether the speed is a plain or a weighted mean.
    await repository.processUserData(
      loginAnswer(
        { all_service_realized: [1251, 1252], alerts: 2, time_conduction: 3_600, kms_conduction: 3_100, average_speed: 60 },
        { all_service_realized: [2753], alerts: 0, time_conduction: 1_860, kms_conduction: 1_712.7, average_speed: 55.25 },
      ),
    );
    await sharedPref.setAuth(true);
    const figures = async () => {
      // Reads the user afresh at each call, so the second use below shows what is stored then and
      // not a copy from before. The `!` holds because the session flag was set above.
      const user = (await repository.getUser({ fromServer: false }))!;
      return [user.allTriadsInstanceLecture, user.alerts, user.getKmsConductionOneDecimal(), user.getAverageSpeedOneDecimal(), user.getTimeConductionHours()];
    };
    // The lists count 2 + 1 = 3 entries and the alerts 2 + 0 = 2. Kilometres are 3100 + 1712.7 =
    // 4812.7. Speed is weighted by driving time: (60 × 3600 + 55.25 × 1860) / 5460 = 58.38, shown
    // as 58.4, where a plain mean would give 57.6. Time is 3600 + 1860 = 5460, divided by 60 to
    // give 91.0.
    expect(await figures()).toEqual([3, 2, '4812.7', '58.4', '91.0']);

    // The default answer has none of the driving keys. Unlike the access counters, these figures
    // must not fall to zero when they are absent.
    await repository.processUserData(loginAnswer());
    expect(await figures()).toEqual([3, 2, '4812.7', '58.4', '91.0']);
  });

  it('skips the absent parts and still zeroes the counters', async () => {
    await sharedPref.setNameUser('Ana');
    await sharedPref.setAllAccess(9);
    // With neither `user_data_cas` nor `user_data` there is no system to add up, yet `all_access`
    // goes from 9 to 0: the counters are cleared whether or not a system follows. The name, which
    // has no such reset, stays.
    await repository.processUserData({ token: 'nuevo', tokens: null });
    expect([await sharedPref.getUsersToken(), await sharedPref.getName(), await sharedPref.getAllAccess()]).toEqual([
      'nuevo',
      'Ana',
      0,
    ]);
  });

  it('keeps the stored name when the new one is blank', async () => {
    await sharedPref.setNameUser('Juan Pérez');
    // A name of spaces and a line break counts as blank and is dropped, while a null email is
    // written as an empty string. The protection of the stored value is thus the name's own and
    // not a rule for all the fields.
    await repository.saveBaseData({ name: ' \n ', rut: '9.876.543-2', email: null });
    expect([await sharedPref.getName(), await sharedPref.getRut(), await sharedPref.getEmail()]).toEqual([
      'Juan Pérez',
      '9.876.543-2',
      '',
    ]);
  });

  it('keeps facial enrolment once on, takes the last system for the gate and the roles', async () => {
    await repository.processUserData(
      loginAnswer(
        { facial_registered: true, is_gate_out: true, coordinador: true, type_document_id: 2 },
        { facial_registered: false, is_gate_out: false, conductor: null, type_document_id: null },
      ),
    );
    // Enrolment survives quen's false, but the gate flag and the roles follow quen, the last
    // system: velt's `coordinador` is lost because quen leaves it out, and a null `conductor`
    // counts as false. The null document type ends as 4 instead of leaving velt's 2.
    expect([
      await sharedPref.getFacialRegistered(),
      await sharedPref.getIsGateOut(),
      await sharedPref.getCoordinador(),
      await sharedPref.getConductor(),
      await sharedPref.getTranportista(),
      await sharedPref.getTypeDocumentId(),
    ]).toEqual([true, false, false, false, true, 4]);

    // Both systems now say false, and the flag still holds: an answer can turn enrolment on but
    // not off.
    await repository.processUserData(loginAnswer({ facial_registered: false }, { facial_registered: false }));
    expect(await sharedPref.getFacialRegistered()).toBe(true);
  });

  it('follows the latest answer for the guard right, granted when any system grants it', async () => {
    await repository.processUserData(loginAnswer({ guard_access: true }, { guard_access: false }));
    expect(await sharedPref.getIsGuardVelt()).toBe(true);
    // No system carries `guard_access` here, so the right granted by the previous answer stays.
    await repository.processUserData(loginAnswer());
    expect(await sharedPref.getIsGuardVelt()).toBe(true);
    // One explicit false is enough to withdraw the right when no other system grants it; the null
    // beside it doesn't count as silence.
    await repository.processUserData(loginAnswer({ guard_access: false }, { guard_access: null }));
    expect(await sharedPref.getIsGuardVelt()).toBe(false);
  });

  // Id 9 stands before id 3, so a merge that moves an updated entry to the end can be told from
  // one that updates it in place.
  const storedSanctions = [
    { id: 9, motivo: 'Velocidad' },
    { id: 3, motivo: 'Ruta' },
  ];

  // An empty list and a missing one mean different things: the first clears the stored sanctions,
  // the second leaves them. In the merged case id 4 comes from both systems and quen's fuller
  // entry wins, while the stored id 3 disappears because the answer replaces the list. One
  // unreadable list voids the whole replacement, so velt's id 1 isn't stored either.
  it.each<[string, JsonMap, JsonMap, JsonMap[]]>([
    [
      'the answer\'s list, merged by id over its systems, replaces the stored one',
      { sanciones: [{ id: 9, motivo: 'Velocidad', estado: 'cerrada' }, { id: 4 }] },
      { sanciones: [{ id: 4, motivo: 'Zona' }] },
      [{ id: 9, motivo: 'Velocidad', estado: 'cerrada' }, { id: 4, motivo: 'Zona' }],
    ],
    ['every sanction lifted: none is left', { sanciones: [] }, {}, []],
    ['no system telling its sanctions: the stored ones stay', {}, {}, storedSanctions],
    ['a list that can\'t be read: the stored ones stay', { sanciones: [{ id: 1 }] }, { sanciones: 'ninguna' }, storedSanctions],
  ])('sanctions of a whole answer: %s', async (_case, velt, quen, expected) => {
    await sharedPref.setSanciones(storedSanctions);
    await repository.processUserData(loginAnswer(velt, quen));
    expect(await sharedPref.getSanciones()).toEqual(expected);
  });

  it('an answer that fails half way keeps the stored sanctions', async () => {
    await sharedPref.setSanciones(storedSanctions);
    // Velt's empty list is met before quen's bad `user_type` raises. The stored sanctions survive
    // only if the replacement waits until the systems have been gone through; writing them system
    // by system would have cleared them here.
    await expect(repository.processUserData(loginAnswer({ sanciones: [] }, { user_type: '1' }))).rejects.toThrow('user_type');
    expect(await sharedPref.getSanciones()).toEqual(storedSanctions);
  });

  it('one system\'s entry on its own merges its sanctions by id, the incoming one moving to the end', async () => {
    await sharedPref.setSanciones(storedSanctions);
    // A lone entry adds to the stored list instead of replacing it: from 9, 3 the old 9 is taken
    // out, then the new 9 and 4 are appended, giving 3, 9, 4.
    await repository.saveUserDataNew({ sanciones: [{ id: 9, motivo: 'Velocidad', estado: 'cerrada' }, { id: 4 }] });
    expect(await sharedPref.getSanciones()).toEqual([{ id: 3, motivo: 'Ruta' }, { id: 9, motivo: 'Velocidad', estado: 'cerrada' }, { id: 4 }]);

    // A sanctions value that isn't a list is printed and passed over, not raised, and the three
    // stored entries remain.
    await repository.saveUserDataNew({ sanciones: 'ninguna' });
    expect(printed()).toContain('Error sanciones: ');
    expect(await sharedPref.getSanciones()).toHaveLength(3);
  });

  it('raises at a value of the wrong type, keeping what was written before', async () => {
    // There is no rollback. The token and velt's counters are written before quen's text
    // `user_type` raises, so `all_access` stays at 3 instead of reaching 7.
    await expect(repository.processUserData(loginAnswer({}, { user_type: '1' }))).rejects.toThrow('user_type');
    expect(await sharedPref.getUsersToken()).toBe('tok-users');
    expect(await sharedPref.getAllAccess()).toBe(3);
    // A fraction is refused where a whole number is expected; it isn't rounded.
    await expect(repository.saveBaseData({ type_id: 2.5 })).rejects.toThrow('type_id');
  });

  describe('a single-system user map', () => {
    // Seeds the four ids with 100, the mark that the older and newer answers below are measured
    // against.
    beforeEach(async () => {
      await sharedPref.setLastTripId(100);
      await sharedPref.setLastTripData(100);
      await sharedPref.setLastIdInstanceLecture(100);
      await sharedPref.setLastIdAnswerQuestion(100);
    });

    // The larger of the stored and the incoming id wins: 90 against 100 leaves 100, and 120
    // replaces it. A late answer therefore can't move the ids back.
    it.each([
      ['older', 90, 100],
      ['newer', 120, 120],
    ])('moves the ids only forward (%s answer)', async (_, value, expected) => {
      await repository.saveUserData({
        last_trip_id: value,
        last_trip_data_id: value,
        last_id_lecture_instance: value,
        last_id_answer_question: value,
      });
      expect([
        await sharedPref.getLastTripId(),
        await sharedPref.getLastTripData(),
        await sharedPref.getLastIdInstanceLecture(),
        await sharedPref.getLastIdAnswerQuestion(),
      ]).toEqual([expected, expected, expected, expected]);
    });

    it('stores the guard map with its statistics, a whole number of kilometres included', async () => {
      // Starts from true, so that the null `guard_access` of the map can be seen to withdraw the
      // right.
      await sharedPref.setIsGuardVelt(true);
      await repository.saveUserData({
        token: 'tok-velt',
        guard_access: null,
        is_gate_out: true,
        token_hesk: 'tok-hesk',
        id_user: 321,
        name: 'Pedro Guardia',
        last_trip_id: null,
        score: 4,
        average_speed: 52.5,
        time_conduction: 95,
        kms_conduction: 12,
        all_service_realized: [{ id: 1 }, { id: 2 }],
        system_app_type: [1, 3],
        all_access: 5,
        status_tac: 2,
        status_tac_text: 'Habilitado',
        country: null,
      });
      // Several results differ from the input: the null `last_trip_id` leaves the seeded 100,
      // `all_service_realized` is stored as its length, 2, the null country becomes an empty
      // string, and the missing `conductor` reads false. `token_hesk` goes to the separate hesk
      // preferences.
      expect([
        await sharedPref.getIsGuardVelt(),
        await sharedPref.getIsGateOut(),
        await sharedPrefHesk.getToken(),
        await sharedPref.getUserIDVelt(),
        await sharedPref.getName(),
        await sharedPref.getLastTripId(),
        await sharedPref.getScore(),
        await sharedPref.getAverageSpeed(),
        await sharedPref.getTimeConduction(),
        await sharedPref.getKmsConduction(),
        await sharedPref.getAllTriadsInstanceLecture(),
        await repository.getSystemTypes(),
        await sharedPref.getAllAccess(),
        await sharedPref.getStatusTacText(),
        await sharedPref.getCountry(),
        await sharedPref.getConductor(),
      ]).toEqual([false, true, 'tok-hesk', 321, 'Pedro Guardia', 100, 4, 52.5, 95, 12, 2, [1, 3], 5, 'Habilitado', '', false]);
    });

    it('prints a statistic or system types of the wrong type and goes on', async () => {
      // The text '3' isn't converted to a number. `points` is the valid value among the bad ones,
      // and shows that the failures don't stop the rest of the map.
      await repository.saveUserData({ time_conduction: 'mucho', kms_conduction: '3', system_app_type: ['a'], points: 40 });
      expect(printed()).toContain('UserRepository:  Error getting time conduction: ');
      expect(printed()).toContain('UserRepository:  Error getting kms: ');
      expect(printed()).toContain('UserRepository:  data: mucho');
      expect(printed()).toContain('Error system_app_type: ');
      expect([await sharedPref.getTimeConduction(), await sharedPref.getPoints()]).toEqual([0, 40]);
    });

    it('stores the latest alerts, updating one already stored by its server id', async () => {
      const alert = { id: 55, id_alert: 8, category: 1, trip: 900, service_order: 77, triad: 5, origin: 1 };
      // The first version of the alert has no `device_date`, so the second one can change both its
      // category and its date.
      await repository.saveUserData({ last_alerts: [{ ...alert, creation_date: '2024-05-01T10:00:00' }] });
      await repository.saveUserData({
        last_alerts: [
          { ...alert, category: 3, device_date: '2024-05-02T08:30:00', creation_date: '2024-05-01T10:00:00' },
          { id: 56, category: 4, creation_date: '2024-05-03T09:00:00' },
        ],
      });
      // Ascending order by server id puts alert 55 in the first row and 56 in the second, which
      // the index checks below count on.
      const rows = await db.selectAll('trip_alert', { orderBy: 'id_api', desc: false });
      expect(rows).toHaveLength(2);
      // Still one row for id 55, with the new category 3. Its date comes from `device_date`, which
      // takes precedence over `creation_date` when both are given.
      expect(rows[0]).toMatchObject({
        id_api: 55,
        id_alert: 8,
        category: 3,
        trip: 900,
        service_order: 77,
        triad: 5,
        origin: 1,
        syncro: 1,
        creation_date: '2024-05-02T08:30:00.000',
        trip_local: null,
      });
      expect(rows[1]).toMatchObject({ id_api: 56, category: 4, syncro: 1 });
      // Alerts are stricter than the statistics: an id given as text raises to the caller instead
      // of being printed.
      await expect(repository.saveUserData({ last_alerts: [{ id: '57' }] })).rejects.toThrow('id');
    });
  });
});

describe("UserRepository.getUser with a scanned worker's map", () => {
  it("builds the worker's record and leaves the guard's own data, hesk session and alerts alone", async () => {
    await sharedPref.setAuth(true);
    await sharedPref.setNameUser('Pedro Guardia');
    await sharedPref.setRut('13.456.789-9');
    await sharedPref.setIsGuardVelt(true);
    // The guard's own values differ from the worker's in each field checked, so a value written to
    // the wrong person would show.
    await sharedPrefHesk.setToken('tok-hesk-guard');

    // `mapGuard` supplies the worker's data, so the record is built from the map and returned to
    // the caller without replacing the signed-in guard's preferences.
    const worker = await repository.getUser({
      fromServer: true,
      mapGuard: {
        name: 'Juan Pérez',
        rut: '16.789.432-1',
        token_hesk: 'tok-hesk-worker',
        guard_access: false,
        conductor: true,
        last_alerts: [{ id: 57, id_alert: 1, category: 1, trip: 9, creation_date: '2024-05-01T10:00:00' }],
      },
    });

    expect([worker?.name, worker?.rut, worker?.conductor]).toEqual(['Juan Pérez', '16.789.432-1', true]);
    expect([await sharedPref.getName(), await sharedPref.getRut(), await sharedPref.getIsGuardVelt()]).toEqual([
      'Pedro Guardia',
      '13.456.789-9',
      true,
    ]);
    expect(await sharedPrefHesk.getToken()).toBe('tok-hesk-guard');
    // The worker's map does carry an alert, so an empty table means that it was passed over.
    expect(await db.selectAll('trip_alert')).toEqual([]);
  });
});
