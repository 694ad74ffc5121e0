import { type Ref, useState } from 'react';
import { type ReturnKeyTypeOptions, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import PhoneInput, { getCountryByCca2, type ICountry, type IPhoneInputRef } from 'react-native-international-phone-number';

import { colors } from '@/components/theme';
import { countryOfPhoneCode } from '@/utils/countries';
import { InputUtils } from '@/utils/input_utils';

/** The phone field's handle: focus and blur, like a text input's. */
export type PhoneFieldRef = IPhoneInputRef;

export type PhoneNumberFieldProps = {
  /** The number as shown, with its grouping blanks. */
  value: string;
  /** "+" and the selected country's dialling digits, e.g. "+56". */
  phoneCode: string;
  /** The typed number, regrouped with blanks (nine digits: 9 1234 5678). */
  onChangeText: (grouped: string) => void;
  /** "+" and the dialling digits of the country chosen in the picker. */
  onChangePhoneCode: (phoneCode: string) => void;
  inputRef?: Ref<PhoneFieldRef>;
  testID?: string;
  placeholder?: string;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** White texts for dark forms. */
  dark?: boolean;
  containerStyle?: ViewStyle;
  inputStyle?: TextStyle;
};

function countryFor(phoneCode: string): ICountry | undefined {
  return getCountryByCca2(countryOfPhoneCode(phoneCode).iso);
}

/**
 * A phone number with its country: the flag and dialling code open a searchable country
 * list (names in English); the number is grouped with blanks as it is typed, with no
 * length check of its own.
 */
export function PhoneNumberField({
  value,
  phoneCode,
  onChangeText,
  onChangePhoneCode,
  inputRef,
  testID = 'phone-input',
  placeholder = '9 1234 5678',
  returnKeyType = 'next',
  onSubmitEditing,
  dark = false,
  containerStyle,
  inputStyle,
}: PhoneNumberFieldProps) {
  // The country picked is kept, so that of countries sharing a code the chosen one stays shown.
  const [picked, setPicked] = useState<ICountry | undefined>(() => countryFor(phoneCode));
  const country = picked?.idd.root === phoneCode ? picked : countryFor(phoneCode);
  const textColor = dark ? colors.white : colors.black;

  return (
    <PhoneInput
      ref={inputRef}
      value={value}
      // The number is regrouped here; the country change keeps what was typed.
      onChangePhoneNumber={() => undefined}
      onChangeText={(text: string) => onChangeText(InputUtils.formatPhoneNumberFromTextController(text, { countryCode: phoneCode }).text)}
      selectedCountry={country}
      defaultCountry={country?.cca2}
      onChangeSelectedCountry={(chosen: ICountry) => {
        setPicked(chosen);
        if (chosen.idd.root !== phoneCode) onChangePhoneCode(chosen.idd.root);
      }}
      testID={testID}
      accessibilityLabel="Teléfono"
      placeholder={placeholder}
      phoneInputPlaceholderTextColor={dark ? 'rgba(255, 255, 255, 0.6)' : colors.grey}
      keyboardType="phone-pad"
      returnKeyType={returnKeyType}
      onSubmitEditing={onSubmitEditing}
      language="eng"
      modalSearchInputPlaceholder="Search country"
      modalNotFoundCountryMessage="No se encontró el país"
      theme={dark ? 'dark' : 'light'}
      phoneInputStyles={{
        container: { ...styles.container, ...containerStyle },
        flagContainer: styles.flagContainer,
        callingCode: { ...styles.callingCode, color: textColor },
        caret: { color: textColor },
        divider: styles.divider,
        input: { ...styles.input, color: textColor, ...inputStyle },
      }}
    />
  );
}

const styles = StyleSheet.create({
  container: { backgroundColor: 'transparent', borderWidth: 0 },
  flagContainer: { backgroundColor: 'transparent' },
  callingCode: { fontSize: 16 },
  divider: { backgroundColor: 'transparent' },
  input: { fontSize: 16, borderWidth: 0 },
});
