/** Formatting and checks of what the user types in forms. */

/** A field's new text with its cursor (a collapsed selection) at the end. */
export type FormattedField = { text: string; selection: { start: number; end: number } };

// Written with a grave accent among the local-part characters.
const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

/** Modulo-11 check digit of a RUT body of digits: "0" to "9" or "K". */
function rutCheckDigit(body: string): string {
  let sum = 0;
  let weight = 2;
  for (let i = body.length - 1; i >= 0; i -= 1) {
    sum += Number(body[i]) * weight;
    weight = weight === 7 ? 2 : weight + 1;
  }
  const digit = 11 - (sum % 11);
  if (digit === 11) return '0';
  if (digit === 10) return 'K';
  return String(digit);
}

export class InputUtils {
  /**
   * Groups a phone number as it is typed: "9 1234 5678" for nine digits, "12 3456 7890"
   * for ten, "123 4567 8901..." from eleven, "1234 5..." for five to eight. With "+56"
   * only the first nine characters are kept. Formatting its own output gives it back.
   */
  static formatPhoneNumberFromTextController(
    text: string,
    { countryCode }: { countryCode?: string | null } = {},
  ): FormattedField {
    let digits = text.trim().replace(/ /g, '');
    if (countryCode === '+56' && digits.length > 9) digits = digits.slice(0, 9);

    const n = digits.length;
    let formatted: string;
    if (n <= 4) formatted = digits;
    else if (n <= 8) formatted = `${digits.slice(0, 4)} ${digits.slice(4)}`;
    else {
      const head = n === 9 ? 1 : n === 10 ? 2 : 3;
      formatted = `${digits.slice(0, head)} ${digits.slice(head, head + 4)} ${digits.slice(head + 4)}`;
    }
    return { text: formatted, selection: { start: formatted.length, end: formatted.length } };
  }

  /** An e-mail address: local part, "@", and one or more domain labels (no point required). */
  static validateEmail(text: string | null | undefined): boolean {
    if (text == null || text === '') return false;
    return emailPattern.test(text);
  }

  /** A Chilean RUT with a correct check digit, with or without points and hyphen. */
  static validRut(text: string | null | undefined): boolean {
    if (text == null || text === '') return false;
    const clean = text.replace(/[.-]/g, '');
    if (clean.length < 8 || clean.length > 9) return false;
    const body = clean.slice(0, -1);
    if (!/^\d+$/.test(body)) {
      console.log(new Error('El RUT contiene caracteres que no son dígitos').stack);
      return false;
    }
    return clean.slice(-1).toUpperCase() === rutCheckDigit(body);
  }
}
