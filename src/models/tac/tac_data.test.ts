/*
 * Fixes how the reply with "acreditaciones" and "accesos" becomes three lists: accreditations,
 * accesses and terminal accesses. The main distinction is between a reply of the wrong shape,
 * which empties all three lists, and a single unreadable record, which is logged and left out. The
 * later groups test the record classes directly, including defaults, key order and what differs
 * between an absent key and a null one. The fixtures nest, a solicitude inside a terminal inside
 * an access entry, and cases spread them to override one field.
 */
import { AccessData } from '@/models/access_and_accreditations/access_data';
import { AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { PrincipalClientZone } from '@/models/access_and_accreditations/principal_client_zone';
import { TolvAccessSolicitude } from '@/models/access_and_accreditations/tolv_access_solicitude';
import { TACData } from '@/models/tac/tac_data';
import { type JsonMap } from '@/utils/json_readers';

/**
 * Silences the console, since reading logs the records it leaves out; replaced before each test
 * and restored after it.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * The "principal_client" list is needed: a zone without it makes its whole accreditation
 * unreadable.
 */
const zone: JsonMap = { id: 3, name: 'Puerto', latitude: -33.04, longitude: -71.6, principal_client: [1, 2] };
const solicitude: JsonMap = { id: 70, vigencia: '2024-03-05T10:00:00', inicio: '2024-03-04T08:00:00', vehicles: [{ id: 1, plate: 'AB1234' }] };
const terminal: JsonMap = { id: 9, name: 'Tolva', zone: { id: 5 }, solicitudes: [solicitude] };

/**
 * The access sits under a variable key beside the two fixed ones, so the reader has to tell them
 * apart by name.
 */
function accessEntry(key: string, access: JsonMap, terminales: unknown[] = []): JsonMap {
  return { [key]: access, documentacion: [], terminales };
}

describe('TACData.fromJson', () => {
  it('reads the accreditations of the first entry only, leaving out documents and unreadable ones', () => {
    // Record b is dropped because its zone has no principal clients, and d because it is in the
    // second entry. Record c stays: its null "statusText" gives way to "status_text", and its
    // blank validity reads as none.
    const data = TACData.fromJson({
      acreditaciones: [
        {
          a: { id: 1, status: 4, principal_client_zone: zone },
          documentacion: [{ id: 1 }],
          b: { id: 2, principal_client_zone: { id: 4 } },
          c: { id: 3, statusText: null, status_text: 'Pendiente', vigencia: '' },
        },
        { d: { id: 4 } },
      ],
    });

    expect(data.accreditations.map((a) => a.id)).toEqual([1, 3]);
    expect(data.accreditations[0].principalClientZone?.principalClient).toEqual([1, 2]);
    expect(data.accreditations[1].statusText).toBe('Pendiente');
    expect(data.accreditations[1].vigencia).toBeUndefined();
    expect(data.accesses).toEqual([]);
  });

  it.each([[[]], [[{ documentacion: [] }]]])('gives no accreditation for "acreditaciones" %j', (acreditaciones) => {
    expect(TACData.fromJson({ acreditaciones }).accreditations).toEqual([]);
  });

  it('keeps one access per key, the later one in the first place, and the terminals of the first entry only', () => {
    const data = TACData.fromJson({
      accesos: [
        accessEntry('10', { solicitude_access: 10, name: 'primero' }, [terminal]),
        accessEntry('11', { id: 11, type: '3' }, [{ id: 99 }]),
        accessEntry('10', { solicitude_access: 10, name: 'repetido' }, [terminal]),
      ],
    });

    // The repeated key 10 takes the later name but keeps its first position, ahead of 11. Terminal
    // 99 is missing because it belongs to the second entry.
    expect(data.accesses.map((a) => [a.solicitudeAccess, a.name])).toEqual([
      [10, 'repetido'],
      [11, undefined],
    ]);
    // The type came as the text "3" and is read as a number.
    expect(data.accesses[1].type).toBe(3);
    expect(data.tolvAccesses.map((t) => t.id)).toEqual([9]);
    expect(data.tolvAccesses[0].solicitudes?.[0].vehicles?.[0].plate).toBe('AB1234');
  });

  it('has no terminal accesses with an empty access list', () => {
    expect(TACData.fromJson({ accesos: [], acreditaciones: [] })).toEqual(new TACData());
  });

  // Faults in the shape of the reply, not in one record: each empties even the list that could be
  // read.
  it.each<[string, JsonMap]>([
    ['a null "acreditaciones"', { acreditaciones: null }],
    ['a null "accesos"', { accesos: null }],
    ['an entry with only documents and terminals', { accesos: [{ documentacion: [], terminales: [] }] }],
    ['no terminal list in the first entry', { accesos: [{ 1: { id: 1 } }] }],
  ])('gives three empty lists for %s', (_, element) => {
    // The spread comes last so that a case can replace the valid accreditation list, as the null
    // one does.
    const data = TACData.fromJson({ acreditaciones: [{ a: { id: 1 } }], ...element });
    expect(data).toEqual(new TACData());
  });

  // A bad access does not take its entry's terminals with it: in the first case access "1" is
  // dropped while terminal 9 stays. Within a terminal it is stricter, as one unreadable solicitude
  // drops the whole terminal. In the third case the validity "-" is acceptable, so the absent
  // start is what fails.
  it.each<[string, JsonMap, number[], number[]]>([
    ['a wrongly typed access', { accesos: [accessEntry('1', { id: '1' }, [{ id: 9 }]), { 2: { id: 2 } }] }, [2], [9]],
    ['a wrongly typed terminal', { accesos: [accessEntry('1', { id: 1 }, [{ id: 9, zone: { name: 7 } }, { id: 8 }])] }, [1], [8]],
    ['a solicitude without start', { accesos: [accessEntry('1', { id: 1 }, [{ id: 9, solicitudes: [{ vigencia: '-' }] }])] }, [1], []],
    ['an unreadable validity', { accesos: [accessEntry('1', { id: 1 }, [{ id: 9, solicitudes: [{ ...solicitude, vigencia: 'mañana' }] }])] }, [1], []],
  ])('leaves out only the record that cannot be read, and logs it: %s', (_, element, accesses, terminals) => {
    // Hides the outer variable; spying on a method that is already spied on returns the same mock.
    // If an expectation fails before the restore below, the afterEach hook still restores the
    // console.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const data = TACData.fromJson({ acreditaciones: [{ a: { id: 1 } }], ...element });
    expect(data.accreditations.map((a) => a.id)).toEqual([1]);
    expect(data.accesses.map((a) => a.solicitudeAccess)).toEqual(accesses);
    expect(data.tolvAccesses.map((t) => t.id)).toEqual(terminals);
    // The wording of the log message is part of the check, so changing it in the reader breaks
    // these cases.
    expect(log).toHaveBeenCalledWith(expect.stringContaining("left out, it can't be read"));
    log.mockRestore();
  });
});

describe('AccessData', () => {
  it('fills its defaults and writes its 13-key JSON form', () => {
    // With no "solicitude_access" in the JSON, the "id" fills that field.
    const access = AccessData.fromJson({ id: 5, category: 'Visita', user_id: 8 });

    expect(access).toMatchObject({
      solicitudeAccess: 5,
      activity: '-',
      pedestrianEntrance: false,
      vehicles: [],
      tipoTrabajo: '',
      displayQr: true,
      hasRedirect: false,
    });
    expect(access.isVisitaAccess).toBe(true);
    // An absent "pedestrian_entrance" gives false, but an explicit null gives undefined.
    expect(AccessData.fromJson({ pedestrian_entrance: null }).pedestrianEntrance).toBeUndefined();
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(access.toJson())).toEqual([
      'name', 'area', 'principal_client', 'address', 'type', 'aproved', 'inicio',
      'time_inicio', 'fin', 'time_fin', 'solicitude_access', 'status', 'status_text',
    ]);
  });

  it.each<[string, JsonMap]>([
    ['a type text that is no number', { type: 'tres' }],
    ['a text user id', { user_id: '8' }],
    ['a list of vehicles that is a map', { vehicles: {} }],
  ])('raises for %s', (_, json) => {
    // Called directly, the reader raises; it is TACData that turns such a failure into a left-out
    // record.
    expect(() => AccessData.fromJson(json)).toThrow(TypeError);
  });
});

describe('AccreditationData and PrincipalClientZone', () => {
  it('writes their JSON forms in order, the zone inside the accreditation', () => {
    const accreditation = AccreditationData.fromJson({ id: 1, principal_client: '76.1-1', principal_client_zone: zone, vigencia: '2024-03-05T10:00:00' });

    // A time without an offset is read as local time; month 2 is March, as months count from zero.
    expect(accreditation?.vigencia).toEqual(new Date(2024, 2, 5, 10));
    const json = accreditation!.toJson();
    expect(Object.keys(json)).toEqual([
      'principal_client', 'principal_client_id', 'principal_client_zone', 'type', 'carrier',
      'accreditation', 'status', 'statusText', 'aproved', 'servicio',
    ]);
    // Absent zone values are still written, as null, so the key count does not depend on the
    // fixture.
    expect(Object.keys(json.principal_client_zone as JsonMap)).toHaveLength(28);
    expect(json.principal_client_zone).toMatchObject({ latitude: -33.04, principal_client: [1, 2], is_staff: null });
  });

  it('reads whole-number coordinates as coordinates', () => {
    // JSON numbers such as -33 carry no decimals, so a coordinate must not be required to have
    // them.
    expect(PrincipalClientZone.fromJson({ ...zone, latitude: -33, longitude: -71 }).latitude).toBe(-33);
  });

  // Unlike AccessData, an accreditation that can't be read gives undefined instead of raising,
  // even when the fault lies in its zone.
  it.each<[string, JsonMap]>([
    ['a text id', { id: '1' }],
    ['a zone without principal clients', { principal_client_zone: { id: 3 } }],
    ['a zone with text coordinates', { principal_client_zone: { ...zone, latitude: '-33.0' } }],
  ])('gives no accreditation for %s', (_, json) => {
    expect(AccreditationData.fromJson(json)).toBeUndefined();
  });
});

describe('TolvAccessSolicitude', () => {
  it('is valid for a day from now when the validity is "-", and its category is "-" when absent', () => {
    // Passing a fixed current time makes the result exact: noon on 5 March becomes noon on 6
    // March.
    const now = new Date(2024, 2, 5, 12);
    const parsed = TolvAccessSolicitude.fromJson({ ...solicitude, vigencia: '-' }, now);

    expect(parsed.vigencia).toEqual(new Date(2024, 2, 6, 12));
    expect(parsed.inicio).toEqual(new Date(2024, 2, 4, 8));
    expect(parsed.category).toBe('-');
    // The default "-" is for an absent key; an explicit null leaves the category undefined.
    expect(TolvAccessSolicitude.fromJson({ ...solicitude, category: null }).category).toBeUndefined();
  });
});
