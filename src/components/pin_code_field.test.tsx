/*
 * Drives the code field through its hidden input and through a mocked SMS consent library, and
 * checks the code kept, the haptic taps, the closing of the keyboard and the life of the SMS
 * listener.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as smsConsentLibrary from '@eabdullazyanov/react-native-sms-user-consent';
import * as Haptics from 'expo-haptics';
import { useState } from 'react';
import { Keyboard } from 'react-native';

import type * as SmsConsentMock from '../../__mocks__/@eabdullazyanov/react-native-sms-user-consent';

import { PinCodeField } from '@/components/pin_code_field';

const smsConsent = smsConsentLibrary as unknown as typeof SmsConsentMock;

/**
 * Stores the code as a parent must; otherwise the cells would stay empty after a change.
 */
function Harness({ onCompleted }: { onCompleted?: (code: string) => void }) {
  const [code, setCode] = useState('');
  return <PinCodeField value={code} onChange={setCode} onCompleted={onCompleted} />;
}

const cells = () => [0, 1, 2, 3].map((index) => screen.getByTestId(`pin-code-cell-${index}`));

describe('PinCodeField', () => {
  // "4 8 2" holds no run that matches the SMS pattern, so the field falls back to stripping
  // everything but digits and gets "482"; the fourth cell then stays blank.
  it.each([
    ['a pasted SMS', 'Tu código es 4821, válido por 3 minutos', '4821'],
    ['a longer code', '123456', '1234'],
    ['digits among blanks', '4 8 2', '482'],
  ])('keeps the code of %s', async (_case, pasted, code) => {
    await render(<Harness />);
    await fireEvent.changeText(screen.getByTestId('pin-code-input'), pasted);
    expect(screen.getByTestId('pin-code-input').props.value).toBe(code);
    cells().forEach((cell, index) => expect(cell).toHaveTextContent(code[index] ?? ''));
  });

  it('taps lightly per key and closes the keyboard on the fourth digit', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const onCompleted = jest.fn();
    // The haptics mock is shared by the tests of this file, so earlier taps would spoil the count
    // of three.
    (Haptics.impactAsync as jest.Mock).mockClear();
    await render(<Harness onCompleted={onCompleted} />);
    // Three different values give three taps and stop one digit short of completion, so the
    // keyboard must still be open.
    for (const typed of ['4', '48', '482']) await fireEvent.changeText(screen.getByTestId('pin-code-input'), typed);
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(3);
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    expect(dismiss).not.toHaveBeenCalled();
    await fireEvent.changeText(screen.getByTestId('pin-code-input'), '4821');
    expect(dismiss).toHaveBeenCalled();
    expect(onCompleted).toHaveBeenCalledWith('4821');
    dismiss.mockRestore();
  });

  it('offers the system its one-time-code autofill', async () => {
    await render(<Harness />);
    expect(screen.getByTestId('pin-code-input').props).toMatchObject({ textContentType: 'oneTimeCode', keyboardType: 'number-pad' });
  });

  it('keeps listening for SMS after a timed-out or declined prompt, and stops when it goes away', async () => {
    const view = await render(<Harness />);
    // Starts are counted from here, as the mock's total may include earlier tests.
    const started = smsConsent.__listening().starts;
    // Each failed prompt ends one round of listening and starts the next: two failures add two
    // starts, yet only one listener stays active.
    await act(async () => smsConsent.__failConsent('CONSENT_TIMEOUT'));
    await act(async () => smsConsent.__failConsent('CONSENT_CANCELED'));
    expect(smsConsent.__listening()).toEqual({ active: 1, starts: started + 2 });
    await act(async () => smsConsent.__receiveSms('Código 7315'));
    expect(screen.getByTestId('pin-code-input').props.value).toBe('7315');
    // Unmounting must release the listener, or a later SMS would reach a field that is gone.
    await view.unmount();
    expect(smsConsent.__listening().active).toBe(0);
  });
});
