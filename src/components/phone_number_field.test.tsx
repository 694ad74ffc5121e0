/*
 * Tests the phone field and the country list through small harnesses that hold the state a real
 * parent would hold. The field cases type a number and read back the grouped text, then switch
 * country to see which rules change with the code. The list cases check order, search, the value
 * answered and the message for a search without matches.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { CountrySelectSheet } from '@/components/country_select_sheet';
import { PhoneNumberField } from '@/components/phone_number_field';
import { type Country } from '@/utils/countries';

// The sheets draw inside a safe-area provider, which renders nothing in Jest until it is given metrics.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * The field is controlled: without a parent storing the text and the code, typed input and a
 * chosen country would not show. `onCode` lets a test watch the code as it is stored.
 */
function PhoneHarness({ onCode }: { onCode?: (code: string) => void }) {
  const [phone, setPhone] = useState('');
  const [phoneCode, setPhoneCode] = useState('+56');
  return (
    <PhoneNumberField
      value={phone}
      phoneCode={phoneCode}
      onChangeText={setPhone}
      onChangePhoneCode={(code) => {
        setPhoneCode(code);
        onCode?.(code);
      }}
    />
  );
}

const input = () => screen.getByTestId('phone-input');
/**
 * Searches the list and presses the row that holds exactly this name, since a search may leave
 * several rows. The test below calls it with the list already open.
 */
const pickCountry = async (search: string, name: string) => {
  await fireEvent.press(screen.getByTestId('countryPickerFlagContainerButton'));
  await fireEvent.changeText(screen.getByTestId('countrySelectSearchInput'), search);
  const item = screen.getAllByTestId('countrySelectItem').find((row) => within(row).queryByText(name) !== null);
  await fireEvent.press(item!);
};

describe('PhoneNumberField', () => {
  // Up to eight digits are grouped in fours from the left, so 1234567 gives "1234 567". Nine leave
  // the first digit alone, and with +56 a tenth is dropped: 9123456789 becomes "9 1234 5678". Text
  // that is already grouped must come out unchanged, because the field gets its own blanks back
  // with every key.
  it.each([
    ['1234', '1234'],
    ['12345678', '1234 5678'],
    ['1234567', '1234 567'],
    ['912345678', '9 1234 5678'],
    ['9123456789', '9 1234 5678'],
    ['9 1234 5678', '9 1234 5678'],
  ])('with +56, typing %s shows %s', async (typed, shown) => {
    await render(<PhoneHarness />);
    await fireEvent.changeText(input(), typed);
    expect(input().props.value).toBe(shown);
  });

  it('starts on Chile and, on another country, sends its code, keeps the number and no longer cuts it at nine digits', async () => {
    const onCode = jest.fn();
    await render(<PhoneHarness onCode={onCode} />);
    expect(screen.getByText('+56')).toBeTruthy();
    expect(input().props.placeholder).toBe('9 1234 5678');
    await fireEvent.changeText(input(), '91234567');

    await fireEvent.press(screen.getByTestId('countryPickerFlagContainerButton'));
    expect(screen.getByTestId('countrySelectSearchInput').props.placeholder).toBe('Search country');
    await pickCountry('argen', 'Argentina');
    expect(onCode).toHaveBeenLastCalledWith('+54');
    expect(screen.getByText('+54')).toBeTruthy();
    expect(input().props.value).toBe('9123 4567');

    // Eleven digits survive under +54 and are grouped from the right: "112 3456 7890".
    await fireEvent.changeText(input(), '11234567890');
    expect(input().props.value).toBe('112 3456 7890');
  });
});

describe('CountrySelectSheet', () => {
  // Visibility lives here, so the sheet can only disappear by calling `onClose`; the test relies
  // on that after a choice.
  function SheetHarness({ onSelect }: { onSelect: (country: Country) => void }) {
    const [visible, setVisible] = useState(true);
    return <CountrySelectSheet visible={visible} favourites={['CL', 'PE', 'AR', 'EC', 'VE']} onSelect={onSelect} onClose={() => setVisible(false)} />;
  }

  it('lists the favourites first, then every country, and answers the one chosen by its English name and code', async () => {
    const onSelect = jest.fn();
    await render(<SheetHarness onSelect={onSelect} />);
    expect(screen.getByTestId('countrySelectSearchInput').props.placeholder).toBe('Search');
    const names = screen.getAllByTestId('countrySelectItemName').map((name) => name.props.children as string);
    // The favourites (in the picker's alphabetical order), then every country, the favourites again among them.
    expect(names.slice(0, 5)).toEqual(['Argentina', 'Chile', 'Ecuador', 'Peru', 'Venezuela']);
    expect(names.slice(5).length).toBeGreaterThan(0);

    await fireEvent.changeText(screen.getByTestId('countrySelectSearchInput'), 'germ');
    await fireEvent.press(screen.getAllByTestId('countrySelectItem')[0]);
    // The sheet answers the bare digits "49", while the phone field reports its code with the plus
    // sign, as in "+54".
    expect(onSelect).toHaveBeenCalledWith({ name: 'Germany', iso: 'DE', dialCode: '49' });
    expect(screen.queryByTestId('countrySelectSearchInput')).toBeNull();
  });

  // Each row carries its own way of opening a list, so one test body checks the message in both
  // places.
  it.each([
    ['the phone field', async () => {
      await render(<PhoneHarness />);
      await fireEvent.press(screen.getByTestId('countryPickerFlagContainerButton'));
    }],
    ['the nationality list', async () => {
      await render(<SheetHarness onSelect={jest.fn()} />);
    }],
  ])('%s says in Spanish when no country matches', async (_name, openList) => {
    await openList();
    await fireEvent.changeText(screen.getByTestId('countrySelectSearchInput'), 'zzzzqq');
    expect(await screen.findByText('No se encontró el país')).toBeTruthy();
    // The Spanish text has to replace the English one, not appear beside it.
    expect(screen.queryByText('No country found')).toBeNull();
  });
});
