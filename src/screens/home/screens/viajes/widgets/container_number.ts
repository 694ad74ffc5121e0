/** Letters of container owner codes, and the value of each in the ISO 6346 check (11, 22 and 33 are skipped). */
export const words = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
export const asign = [10, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 23, 24, 25, 26, 27, 28, 29, 30, 31, 32, 34, 35, 36, 37, 38];
/** Owner code, category U, J or C, serial number and check digit. */
export const regex = /[A-Z]{3}[UJC](([0-9]){7})/;

/** Whether the text holds a container number whose check digit is right (ISO 6346). */
export function validate(text: string): boolean {
  if (!regex.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 4; i += 1) {
    const index = words.indexOf(text.charAt(i));
    if (index < 0) return false;
    sum += asign[index] * 2 ** i;
  }
  for (let i = 4; i < 10; i += 1) {
    const digit = text.charAt(i);
    if (!/^[0-9]$/.test(digit)) return false;
    sum += Number(digit) * 2 ** i;
  }
  const check = text.charAt(10);
  if (!/^[0-9]$/.test(check)) return false;
  const remainder = sum % 11;
  return remainder === Number(check) || (remainder === 10 && check === '0');
}

/** The first character in upper case. */
export function capitalize(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}
