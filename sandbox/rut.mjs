// Chilean RUT helpers: modulo-11 check digit and the "12.345.678-5" format.

/** The check digit of a RUT body (digits only): "0"-"9" or "K". */
export function checkDigit(body) {
  let sum = 0;
  let factor = 2;
  for (const digit of String(body).split('').reverse()) {
    sum += Number(digit) * factor;
    factor = factor === 7 ? 2 : factor + 1;
  }
  const rest = 11 - (sum % 11);
  if (rest === 11) return '0';
  if (rest === 10) return 'K';
  return String(rest);
}

/** A RUT without dots, dash or blanks, upper case: "167894321". */
export function cleanRut(text) {
  return String(text ?? '').replace(/[\s.-]/g, '').toUpperCase();
}

/** Whether a cleaned or formatted RUT carries its right check digit. */
export function isValidRut(text) {
  const clean = cleanRut(text);
  if (!/^\d{1,8}[0-9K]$/.test(clean)) return false;
  return checkDigit(clean.slice(0, -1)) === clean.slice(-1);
}

/** "16.789.432-1" from its body. */
export function formatRut(body) {
  const digits = String(body);
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${grouped}-${checkDigit(digits)}`;
}
