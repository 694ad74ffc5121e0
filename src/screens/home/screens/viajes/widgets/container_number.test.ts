/*
 * Checks the container number rules on plain values: the check digit, the form's error messages
 * and the name of the requested number.
 */
import { containerInvalidError, containerNumberError, containerTypeName } from '@/screens/home/screens/viajes/widgets/add_container_modal';
import { validate } from '@/screens/home/screens/viajes/widgets/container_number';
import { Mandante } from '@/models/tac/mandante';
import { appSettings } from '@/services/settings/app_settings';

describe('container numbers (ISO 6346)', () => {
  // In ABCU0000070 the letters give 342 and the seven gives 7 × 512, in total 3926; the remainder
  // by 11 is 10, which matches check digit 0. The xx case passes the unanchored pattern but fails
  // on its first letter.
  it.each([
    ['CSQU3054383', true],
    ['ABCU0000070', true],
    ['ABCC0000019', true],
    ['ABCZ1234560', false],
    ['CSQU3054384', false],
    ['xxCSQU3054383', false],
    ['ABCU12345', false],
  ])('%s is valid: %p', (text, valid) => {
    expect(validate(text)).toBe(valid);
  });

  // Undefined means no error, so lower case is accepted.
  it.each([
    ['csqu3054383', undefined],
    ['AB1U1234567', containerInvalidError],
    ['ABCU12345', containerInvalidError],
    ['CSQU30543831', ''],
  ])('%s is refused with %p', (text, error) => {
    expect(containerNumberError(text)).toBe(error);
  });

  it('says which number is asked for', () => {
    const cuspa = Mandante.fromJsonAPI({ rut: appSettings().cuspaCustomerRut });
    expect(containerTypeName(undefined, cuspa)).toBe('contenedor');
    expect(containerTypeName('2', undefined)).toBe('guía');
    expect(containerTypeName(1, undefined)).toBe('contenedor');
    expect(containerTypeName(3, undefined)).toBe('');
  });
});
