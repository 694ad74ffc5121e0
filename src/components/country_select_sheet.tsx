import CountrySelect, { type ICountry } from 'react-native-country-select';

import { countries, type Country, countryOfIso } from '@/utils/countries';

export type CountrySelectSheetProps = {
  visible: boolean;
  /** The country chosen: its English name, ISO code and dialling digits. */
  onSelect: (country: Country) => void;
  onClose: () => void;
  /** ISO codes listed first, above a divider. */
  favourites?: readonly string[];
  searchPlaceholder?: string;
};

function toCountry(chosen: ICountry): Country {
  return countryOfIso(chosen.cca2) ?? { name: chosen.name.common, iso: chosen.cca2, dialCode: chosen.idd.root.replace(/\D/g, '') };
}

const listed = countries.map((country) => country.iso) as ICountry['cca2'][];

/** A bottom sheet 90 % of the screen high with a search field, the favourites and every country. */
export function CountrySelectSheet({ visible, onSelect, onClose, favourites = [], searchPlaceholder = 'Search' }: CountrySelectSheetProps) {
  return (
    <CountrySelect
      visible={visible}
      onClose={onClose}
      onSelect={(chosen: ICountry) => {
        onClose();
        onSelect(toCountry(chosen));
      }}
      modalType="bottomSheet"
      initialBottomsheetHeight="90%"
      maxBottomsheetHeight="90%"
      language="eng"
      searchPlaceholder={searchPlaceholder}
      popularCountries={[...favourites]}
      popularCountriesTitle=" "
      allCountriesTitle=" "
      visibleCountries={listed}
      showAlphabetFilter={false}
      countryNotFoundMessage="No se encontró el país"
    />
  );
}
