/*
 * Covers which picture a client logo ends up with, and the lookup tables behind that choice. A
 * non-empty server address wins; otherwise the RUT is looked up among the shipped logos, with the
 * default logo as the last resort. Images are compared by identity with the exported assets.
 */
import { render, screen } from '@testing-library/react-native';

import { assetImage, defaultAvatarImage, defaultLogoImage, logoOfRut } from '@/components/asset_images';
import { DefaultAvatar } from '@/components/default_avatar';
import { PrincipalClientLogo } from '@/components/principal_client_logo';

describe('PrincipalClientLogo', () => {
  it.each([
    ['a RUT whose logo the app does not ship', { rut: '76.123.456-7' }],
    ['no RUT', { rut: null }],
    ['an empty picture address', { rut: '76.123.456-7', pictureUrl: '' }],
  ])('shows the default logo for %s', async (_case, props) => {
    await render(<PrincipalClientLogo {...props} height={70} testID="logo" />);
    expect(screen.getByTestId('logo').props.source).toBe(defaultLogoImage);
    // No width is given, so the height of 70 serves for both sides.
    expect(screen.getByTestId('logo').props.style).toEqual({ width: 70, height: 70 });
  });

  it("shows the server's picture when there is one", async () => {
    await render(<PrincipalClientLogo rut="76.123.456-7" pictureUrl="https://example.invalid/logo.png" height={70} width={140} testID="logo" />);
    // The network picture loads in place of any shipped logo.
    expect(screen.getByTestId('logo-image-loading')).toBeTruthy();
    // In this branch the id sits on the framing view, which has no `source`; the picture inside
    // carries the `-image` suffix.
    expect(screen.getByTestId('logo').props.source).toBeUndefined();
  });
});

describe('asset lookup', () => {
  it('finds the shipped pictures by the names the screens use, and nothing for others', () => {
    expect(assetImage('assets/images/avatar_default_2.png')).toBe(defaultAvatarImage);
    expect(assetImage('assets/images_new/astillero.png')).toBe(defaultLogoImage);
    // Names are matched as written: this path would lead to the avatar if `..` were resolved, yet
    // it finds nothing.
    expect(assetImage('assets/logos/../images/avatar_default_2.png')).toBeUndefined();
    expect(logoOfRut('')).toBe(defaultLogoImage);
  });

  it('draws the default avatar at its size', async () => {
    await render(<DefaultAvatar size={65} testID="avatar" />);
    expect(screen.getByTestId('avatar').props.source).toBe(defaultAvatarImage);
  });
});
