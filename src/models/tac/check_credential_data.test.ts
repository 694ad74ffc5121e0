/*
 * Checks how `fromAnswer` sorts backend answers, in its order of precedence: no answer, an access
 * already granted, a refusal, a successful check. Each of the first three returns early, so the
 * fields it does not fill keep their starting values.
 */
import { CheckCredentialData } from '@/models/tac/check_credential_data';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('CheckCredentialData.fromAnswer', () => {
  // In the last case `os_flow` decides success before `success` is looked at, and `datas` stays
  // null although the answer carries it.
  it.each([
    ['no answer', null, { success: false, error: 'Error de conexión' }],
    ['a refusal', { success: false, error: 'QR no válido' }, { success: false, error: 'QR no válido' }],
    ['an answer without "success"', { error: 'x' }, { success: false, error: 'x' }],
    ['an access already granted', { os_flow: 12, success_message: 'Listo', datas: { name: 'A' } }, { success: true, osFlow: 12, successMessage: 'Listo', datas: null }],
  ])('reads %s', (_case, answer, expected) => {
    expect(CheckCredentialData.fromAnswer(answer)).toMatchObject(expected);
  });

  it('reads a successful check with its first vehicle, and the pass fields only for a pass', () => {
    const answer = {
      success: true,
      datas: { name: 'Pedro' },
      solicitude_access: { geographic_zone: 'Norte' },
      data_vehicle: [{ plate: 'AB1234' }, { plate: 'CD5678' }],
      id_credential: 45,
      id_credential_real: '900',
      pase_id: 3,
    };
    const check = CheckCredentialData.fromAnswer(answer);
    // `pase_id` is 3 in the answer, yet stays null without `is_pase: true`. The numeric id 45
    // becomes the text '45'.
    expect(check).toMatchObject({ success: true, idCredential: '45', idCredentialReal: '900', isPase: false, paseId: null });
    expect(check.firstVehicle).toEqual({ plate: 'AB1234' });
    const pass = CheckCredentialData.fromAnswer({ ...answer, data_vehicle: [], is_pase: true, pedestrian_pase: true, plate_pase: 'ZZ11' });
    expect(pass).toMatchObject({ isPase: true, paseId: 3, pedestrianPase: true, platePase: 'ZZ11', firstVehicle: null });
  });
});
