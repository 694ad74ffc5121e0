/*
 * Pins down how one paragraph is built from a bold and a regular part, and which styling wins.
 * Size and colour apply to the outer text, weights to the nested ones, so a caller's `style` can
 * replace the former without touching the bold.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RichTextCustom } from '@/components/rich_text_custom';

describe('RichTextCustom', () => {
  it('draws the bold part then the regular part in one paragraph of at most 5 lines', async () => {
    await render(<RichTextCustom testID="p" textBold="RUT: " textNormal="12.345.678-5" fontSize={14} color="red" />);
    const paragraph = screen.getByTestId('p');
    // The parts are joined without a separator; the blank comes from the end of "RUT: ".
    expect(paragraph).toHaveTextContent('RUT: 12.345.678-5');
    expect(paragraph.props.numberOfLines).toBe(5);
    expect(paragraph.props.ellipsizeMode).toBe('tail');
    expect(paragraph).toHaveStyle({ fontSize: 14, color: 'red' });
    expect(screen.getByText('RUT: ')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('12.345.678-5')).toHaveStyle({ fontWeight: '400' });
  });

  it('is an empty paragraph without texts, black by default', async () => {
    await render(<RichTextCustom testID="p" />);
    expect(screen.getByTestId('p')).toHaveTextContent('');
    expect(screen.getByTestId('p')).toHaveStyle({ color: '#000000' });
  });

  it('uses `style` instead of `fontSize` and `color`, keeping the bold part bold', async () => {
    await render(<RichTextCustom testID="p" textBold="A" style={{ fontSize: 20 }} fontSize={10} color="red" />);
    const style = StyleSheet.flatten(screen.getByTestId('p').props.style);
    expect(style.fontSize).toBe(20);
    // A given `style` replaces the whole base, so neither the red passed here nor the default
    // black is left.
    expect(style.color).toBeUndefined();
    expect(screen.getByText('A')).toHaveStyle({ fontWeight: '700' });
  });
});
