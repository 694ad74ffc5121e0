/*
 * Checks how a pass is read from JSON and written back. A complete object makes the round trip, an
 * object with only its dates shows the defaults, and a table of malformed objects must raise. The
 * complete fixture is shared: tests copy or spread it and never change it.
 */
import { Pass } from '@/models/access_and_accreditations/passes';

/**
 * The father_pass value lies just below Number.MAX_SAFE_INTEGER (9,007,199,254,740,991), so it
 * must come back exact.
 */
const full = {
  id: 41,
  general_status: 2,
  id_change: 'c-1',
  pedestrian_entrance: true,
  start_date: '2024-03-05T08:00:00',
  end_date: '2024-03-06T20:30:00',
  expire_date: '2024-03-07T00:00:00',
  management_date: '2024-03-01T09:15:00',
  observation: 'Ingreso por portería 2',
  comment_rejected: '',
  status: 1,
  father_pass: 9_007_199_254_740_000,
  color: '#00AA00',
  id_old: 'old-3',
  user: 5,
  solicitude_user_access: 6,
  solicitude_vehicle_status: 7,
  accreditation_user: 'acc',
  user_creator: 8,
  user_approver: 9,
  rejected_status: '',
  warehouse: 'Bodega Norte',
  geographic_zone: 'Centro San Antonio',
  principal_client_rut: '76.123.456-7',
  solicitud_id: 120,
};

describe('Pass', () => {
  it('gives back every key but the request id, with the dates as ISO-8601', () => {
    const pass = Pass.fromJson(full);
    expect(pass.solicitudId).toBe(120);
    const { solicitud_id: _, ...rest } = full;
    expect(pass.toJson()).toEqual({
      ...rest,
      start_date: '2024-03-05T08:00:00.000',
      end_date: '2024-03-06T20:30:00.000',
      expire_date: '2024-03-07T00:00:00.000',
      management_date: '2024-03-01T09:15:00.000',
    });
    // toEqual ignores key order, so the order of the written keys is compared separately.
    expect(Object.keys(pass.toJson())).toEqual(Object.keys(rest));
  });

  it('fills the defaults of a pass that only has its dates', () => {
    // Taken before the parse, so a date defaulted to the current time can't be earlier; the 2020
    // dates would fail the check if they were used instead.
    const before = Date.now();
    // expire_date is null and management_date is absent, which covers both ways to the default.
    const pass = Pass.fromJson({ start_date: '2020-01-01T00:00:00', end_date: '2020-01-02T00:00:00', expire_date: null });
    expect(pass.expireDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(pass.managementDate.getTime()).toBeGreaterThanOrEqual(before);
    expect([pass.observation, pass.commentRejected, pass.color, pass.idOld, pass.accreditationUser, pass.rejectedStatus]).toEqual(
      ['', '', '', '', '', ''],
    );
    expect(pass.fatherPass).toBe(0);
    expect([pass.id, pass.pedestrianEntrance, pass.warehouse, pass.solicitudId]).toEqual([null, null, null, null]);
  });

  // Rows that spread the full object spoil a single key, so nothing else can cause the error.
  it.each([
    ['no start date', { end_date: '2024-03-06T20:30:00' }],
    ['no end date', { start_date: '2024-03-05T08:00:00' }],
    ['a date that is not ISO-8601', { start_date: '05-03-2024 08:00', end_date: '2024-03-06T20:30:00' }],
    ['an unreadable expiry date', { ...full, expire_date: 'mañana' }],
    ['an id of the wrong type', { ...full, id: '41' }],
    ['a pedestrian flag of the wrong type', { ...full, pedestrian_entrance: 1 }],
  ])('cannot be read with %s', (_, json) => {
    expect(() => Pass.fromJson(json)).toThrow();
  });
});
