/*
 * Checks the typed-code field that the browser scanner offers, from blank input to a reported
 * code.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BarcodeScannerView } from '@/services/barcode_scanner/barcode_scanner_view.web';

describe('BarcodeScannerView in the browser', () => {
  it('reads a typed code as one detection, trimmed, and ignores a blank one', async () => {
    const onDetect = jest.fn();
    await render(<BarcodeScannerView testID="preview" onDetect={onDetect} />);

    // The button is pressed on an empty field and the keyboard submits one holding only spaces, so
    // both ways of submitting are shown to skip blanks.
    await fireEvent.press(screen.getByTestId('barcode-scanner-dev-submit'));
    await fireEvent.changeText(screen.getByTestId('barcode-scanner-dev-input'), '   ');
    await fireEvent(screen.getByTestId('barcode-scanner-dev-input'), 'submitEditing');
    expect(onDetect).not.toHaveBeenCalled();

    // The surrounding spaces must not reach onDetect, which gets '769344' as a list of one.
    await fireEvent.changeText(screen.getByTestId('barcode-scanner-dev-input'), ' 769344 ');
    await fireEvent.press(screen.getByTestId('barcode-scanner-dev-submit'));
    expect(onDetect).toHaveBeenCalledWith(['769344']);
    // The field is cleared for the next code.
    expect(screen.getByTestId('barcode-scanner-dev-input').props.value).toBe('');
  });
});
