import { fireEvent, screen, within } from '@testing-library/react-native';

/**
 * Picks a country in the open country list (of the phone field or the nationality
 * field): types `search` and presses the row named `name`. Test files that use it map
 * react-native-safe-area-context to its Jest mock, since the list's sheet draws inside a
 * safe-area provider of its own.
 */
export async function pickCountry(search: string, name: string): Promise<void> {
  await fireEvent.changeText(await screen.findByTestId('countrySelectSearchInput'), search);
  const row = screen.getAllByTestId('countrySelectItem').find((item) => within(item).queryByText(name) !== null);
  if (row === undefined) throw new Error(`no country row named ${name}`);
  await fireEvent.press(row);
}

/** Opens the country list of the phone field on screen. */
export async function openPhoneCountries(): Promise<void> {
  await fireEvent.press(screen.getByTestId('countryPickerFlagContainerButton'));
}
