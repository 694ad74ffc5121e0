/*
 * Renders the QR view and reads the SVG elements back by their test ids. The expected path comes
 * from the same path builder the view uses, so these tests cover placement, colours, carried text
 * and failure handling rather than the encoding itself. Pixel sizes are worked back from the view
 * box, which is in modules.
 */
import { render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { QrCodeView } from '@/services/qr_code/qr_code_view';
import { qrSymbolPath } from '@/services/qr_code/qr_symbol_path';

/** The drawn square in pixels: its side, the blank margin and one module's side. */
function geometry() {
  const svg = screen.getByTestId('qrcode-svg');
  const { width, height, minX, minY, vbWidth, vbHeight } = svg.props as Record<string, number>;
  expect(width).toBe(height);
  expect(vbWidth).toBe(vbHeight);
  expect(minX).toBe(minY);
  // For "karvo" (21 modules) at size 200 with margin 10, the view box is about 23.33 wide, giving
  // 8.57 pixels per module; minX is about -1.167, which turns back into 10 pixels.
  const pixelsPerModule = width / vbWidth;
  return { side: width, margin: -minX * pixelsPerModule, module: pixelsPerModule };
}

describe('QrCodeView', () => {
  it.each([
    ['the credential', 'CRED-20931|12.345.678-5', 250, 10],
    ['a flow order', 'FLOW-ORDER:88213', 240, 10],
    ['a code without quiet zone', 'karvo', 100, 0],
  ])('draws the symbol of %s inside the quiet zone, side included', async (_name, value, size, quietZone) => {
    await render(<QrCodeView testID="qr" value={value} size={size} quietZone={quietZone} />);
    const symbol = qrSymbolPath(value);
    expect(screen.getByTestId('qrcode-modules').props.d).toBe(symbol.path);
    const { side, margin, module } = geometry();
    expect(side).toBe(size);
    // Compared to nine decimals because the margin goes from pixels to modules and back in
    // floating point.
    expect(margin).toBeCloseTo(quietZone, 9);
    expect(module * symbol.size + 2 * margin).toBeCloseTo(size, 9);
    // The screens and their tests read the carried text from the drawing.
    expect(screen.getByTestId('qrcode-svg').props.accessibilityValue).toEqual({ text: value });
    expect(screen.getByTestId('qr').props.accessibilityLabel).toBe('Código QR');
  });

  it('draws black modules on white by default, or the colours it is given', async () => {
    await render(<QrCodeView value="karvo" size={200} />);
    expect(screen.getByTestId('qrcode-modules').props.fill).toEqual({ type: 0, payload: processColor('#000000') });
    expect(screen.getByTestId('qrcode-background').props.fill).toEqual({ type: 0, payload: processColor('#FFFFFF') });
    // No `quietZone` was passed, so this pins the default of 10 pixels.
    expect(geometry().margin).toBeCloseTo(10, 9);

    await render(<QrCodeView value="karvo" size={200} color="#0A3D62" backgroundColor="#FFF8E1" />);
    expect(screen.getByTestId('qrcode-modules').props.fill).toEqual({ type: 0, payload: processColor('#0A3D62') });
    expect(screen.getByTestId('qrcode-background').props.fill).toEqual({ type: 0, payload: processColor('#FFF8E1') });
  });

  it('draws nothing, and logs why, for a text no version can hold', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Version 40 at level L holds at most 2953 bytes, so 3000 can't fit.
      await render(<QrCodeView testID="qr" value={'x'.repeat(3000)} size={250} />);
      // The outer view stays mounted; only the drawing inside it is left out.
      expect(screen.getByTestId('qr')).toBeTruthy();
      expect(screen.queryByTestId('qrcode-svg')).toBeNull();
      expect(errors.mock.calls.some(([line]) => String(line).includes('QrCodeView'))).toBe(true);
    } finally {
      // In `finally`, so a failed expectation doesn't leave console.error silenced for later
      // tests.
      errors.mockRestore();
    }
  });
});
