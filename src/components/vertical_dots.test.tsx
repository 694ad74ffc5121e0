/*
 * Checks that the dotted line under each marker is drawn with the expected height, and that it is
 * left out altogether when there is no length to draw.
 */
import { render, screen } from '@testing-library/react-native';

import { SkuCantDots } from '@/components/sku_cant_dots';
import { VerticalDots } from '@/components/vertical_dots';

describe('step markers', () => {
  it('VerticalDots with height 0 shows the circle only', async () => {
    // Zero is the boundary: the line is rendered only for a height above 0, so its test id must be
    // absent.
    await render(<VerticalDots testID="dots" height={0} color="red" />);
    expect(screen.queryByTestId('dots-line')).toBeNull();
  });

  it('VerticalDots with a height hangs a line of that height', async () => {
    await render(<VerticalDots testID="dots" height={40} color="red" />);
    expect(screen.getByTestId('dots-line')).toHaveStyle({ height: 40 });
  });

  it('SkuCantDots shows the count above a 140-high dotted line', async () => {
    await render(<SkuCantDots testID="sku" count={3} />);
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByTestId('sku-line')).toHaveStyle({ height: 140 });
  });
});
