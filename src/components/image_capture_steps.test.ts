import { File } from 'expo-file-system';

import { uprightPicture } from '@/components/image_capture_steps';

describe('uprightPicture', () => {
  it.each([
    ['blob:http://127.0.0.1:8790/2f1c9a0e-5d7b-4e43-9d0a-6f0c1e2b3a4d', '2f1c9a0e-5d7b-4e43-9d0a-6f0c1e2b3a4d'],
    ['data:image/png;base64,iVBORw0KGgo=', 'picture'],
  ])('keeps the page address %s of a picture picked in the browser as its file', async (uri, name) => {
    const picture = await uprightPicture(uri);
    expect(picture).toMatchObject({ uri, name, exists: true });
    expect(picture).not.toBeInstanceOf(File);
  });

  it('a picture picked on a device stays a file of the device', async () => {
    // Silences the trace printed when turning fails; that path also answers a `File`.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await uprightPicture('/tmp/guia_despacho.jpg')).toBeInstanceOf(File);
  });
});
