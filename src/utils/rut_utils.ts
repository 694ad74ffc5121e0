/** Chilean RUT separators: points between thousands and a hyphen before the check digit. */

/** Long form of a nine-character body: "12.345.678-9". */
export function rutLongForm(body: string): string {
  return `${body.slice(0, 2)}.${body.slice(2, 5)}.${body.slice(5, 8)}-${body.slice(8)}`;
}

/**
 * Short form, also used progressively while typing: "." before the characters at
 * positions 1 and 4 and "-" before position 7, as far as the text reaches
 * ("12345678" gives "1.234.567-8", "12345" gives "1.234.5").
 */
export function rutShortForm(body: string): string {
  let result = '';
  for (let i = 0; i < body.length; i += 1) {
    if (i === 1 || i === 4) result += '.';
    else if (i === 7) result += '-';
    result += body[i];
  }
  return result;
}

export const RUTUtils = {
  /** The text without any "." and "-". */
  deFormat(text: string): string {
    return text.replace(/[.-]/g, '');
  },

  /** More than nine characters: without separators; nine: long form; fewer: short form. */
  formatFromText(text: string): string {
    const body = RUTUtils.deFormat(text);
    if (body.length > 9) return body;
    if (body.length === 9) return rutLongForm(body);
    return rutShortForm(body);
  },
};
