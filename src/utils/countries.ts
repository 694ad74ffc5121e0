/** Countries of the phone-number selector: English name, ISO code and dialling digits. */
export type Country = { readonly name: string; readonly iso: string; readonly dialCode: string };

export const countries: readonly Country[] = [
  { name: 'Argentina', iso: 'AR', dialCode: '54' },
  { name: 'Australia', iso: 'AU', dialCode: '61' },
  { name: 'Bolivia', iso: 'BO', dialCode: '591' },
  { name: 'Brazil', iso: 'BR', dialCode: '55' },
  { name: 'Canada', iso: 'CA', dialCode: '1' },
  { name: 'Chile', iso: 'CL', dialCode: '56' },
  { name: 'China', iso: 'CN', dialCode: '86' },
  { name: 'Colombia', iso: 'CO', dialCode: '57' },
  { name: 'Costa Rica', iso: 'CR', dialCode: '506' },
  { name: 'Cuba', iso: 'CU', dialCode: '53' },
  { name: 'Dominican Republic', iso: 'DO', dialCode: '1' },
  { name: 'Ecuador', iso: 'EC', dialCode: '593' },
  { name: 'El Salvador', iso: 'SV', dialCode: '503' },
  { name: 'France', iso: 'FR', dialCode: '33' },
  { name: 'Germany', iso: 'DE', dialCode: '49' },
  { name: 'Guatemala', iso: 'GT', dialCode: '502' },
  { name: 'Haiti', iso: 'HT', dialCode: '509' },
  { name: 'Honduras', iso: 'HN', dialCode: '504' },
  { name: 'India', iso: 'IN', dialCode: '91' },
  { name: 'Italy', iso: 'IT', dialCode: '39' },
  { name: 'Japan', iso: 'JP', dialCode: '81' },
  { name: 'Mexico', iso: 'MX', dialCode: '52' },
  { name: 'Netherlands', iso: 'NL', dialCode: '31' },
  { name: 'Nicaragua', iso: 'NI', dialCode: '505' },
  { name: 'Panama', iso: 'PA', dialCode: '507' },
  { name: 'Paraguay', iso: 'PY', dialCode: '595' },
  { name: 'Peru', iso: 'PE', dialCode: '51' },
  { name: 'Portugal', iso: 'PT', dialCode: '351' },
  { name: 'Puerto Rico', iso: 'PR', dialCode: '1' },
  { name: 'South Korea', iso: 'KR', dialCode: '82' },
  { name: 'Spain', iso: 'ES', dialCode: '34' },
  { name: 'United Kingdom', iso: 'GB', dialCode: '44' },
  { name: 'United States', iso: 'US', dialCode: '1' },
  { name: 'Uruguay', iso: 'UY', dialCode: '598' },
  { name: 'Venezuela', iso: 'VE', dialCode: '58' },
];

/** The country whose dialling code is `phoneCode` ("+56"), Chile when none; among equal codes, the first. */
export function countryOfPhoneCode(phoneCode: string): Country {
  const digits = phoneCode.replace(/\D/g, '');
  return countries.find((country) => country.dialCode === digits) ?? countries.find((c) => c.iso === 'CL')!;
}

/** The country's flag as an emoji (two regional-indicator letters). */
export function flagOf(country: Country): string {
  return String.fromCodePoint(...[...country.iso.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}
