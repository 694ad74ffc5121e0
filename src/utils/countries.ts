import countryData from 'react-native-country-select/lib/constants/countries.json';

/** A country of the pickers: English name, ISO code and dialling digits. */
export type Country = { readonly name: string; readonly iso: string; readonly dialCode: string };

type CountryRecord = { cca2: string; name: { common: string }; idd: { root: string } };

/**
 * Every country of the phone and nationality pickers, named in English as their data
 * names them, in alphabetical order; the dialling digits are those of the phone prefix.
 */
export const countries: readonly Country[] = (countryData as unknown as CountryRecord[])
  .filter((record) => record.idd.root !== '')
  .map((record) => ({ name: record.name.common, iso: record.cca2, dialCode: record.idd.root.replace(/\D/g, '') }))
  .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

/** The favourites the nationality picker lists first: Chile, Peru, Argentina, Ecuador and Venezuela. */
export const favouriteCountryCodes = ['CL', 'PE', 'AR', 'EC', 'VE'] as const;

/** The country of an ISO code, or none. */
export function countryOfIso(iso: string): Country | undefined {
  return countries.find((country) => country.iso === iso.toUpperCase());
}

/** Among countries that share a dialling code, the one a bare code stands for. */
const mainCountryOfCode: Readonly<Record<string, string>> = { '1': 'US', '7': 'RU', '44': 'GB', '47': 'NO', '61': 'AU', '262': 'RE', '590': 'GP' };

/** The country whose dialling code is `phoneCode` ("+56"), Chile when none. */
export function countryOfPhoneCode(phoneCode: string): Country {
  const digits = phoneCode.replace(/\D/g, '');
  const main = mainCountryOfCode[digits];
  return (main === undefined ? undefined : countryOfIso(main)) ?? countries.find((country) => country.dialCode === digits) ?? countryOfIso('CL')!;
}

/** The country's flag as an emoji (two regional-indicator letters). */
export function flagOf(country: Country): string {
  return String.fromCodePoint(...[...country.iso.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}
