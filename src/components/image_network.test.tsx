/*
 * Runs `ImageNetwork` and its full-screen page against a local `TestServer`, so pictures are
 * really requested and the tests can count the requests. Each test sets the server's answer for a
 * path, renders, and waits for the element of the state it expects. Server and image cache are
 * shared by the whole file and are reset before each test, since a kept picture would change the
 * next request count.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ImageNetwork, openImageNetworkFullScreen } from '@/components/image_network';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { resetImageCacheForTests } from '@/services/image_cache/image_cache';

import { TestServer } from '../../test/http/test_server';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const pictureBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  resetImageCacheForTests();
});
afterEach(async () => {
  // Closing modals can update a host that is still mounted, hence the `act`.
  await act(async () => closeAllModalsForTests());
});

describe('ImageNetwork', () => {
  // Blank text counts as no address, just like `null`, so the load effect returns before it
  // reaches the cache.
  it.each(['', '   \n ', null])('shows "imagen no ingresada" for the address %j and asks for nothing', async (address) => {
    await render(<ImageNetwork address={address} />);
    expect(screen.getByText('imagen no ingresada')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('shows the error view when the server fails, and the picture after a tap once it recovers', async () => {
    server.on('GET', 'pics/broken.jpg', { status: 500, raw: 'boom' });
    const address = `${server.url}pics/broken.jpg`;
    await render(<ImageNetwork address={address} />);
    expect(await screen.findByText('Ha habido un error...')).toBeTruthy();
    expect(screen.getByText('pulsa para volver a cargar')).toBeTruthy();

    // The address stays the same; the tap raises the attempt number, which changes the request key
    // and runs the load effect again.
    server.on('GET', 'pics/broken.jpg', { status: 200, raw: pictureBytes, headers: { 'content-type': 'image/jpeg' } });
    await fireEvent.press(screen.getByTestId('image-network-error'));
    const image = await screen.findByTestId('image-network');
    const uri = (image.props.source as { uri: string }).uri;
    expect(uri).toMatch(/^file:\/\/.*\/network_images\/[0-9a-f]{16}\.jpg$/);
    // One failed request and one retry: a failure is not kept as an answer for the address.
    expect(server.requestsTo('pics/broken.jpg')).toHaveLength(2);
  });

  it('keeps a loaded picture on the device: a second element does not download it again', async () => {
    server.on('GET', 'pics/kept.png', { status: 200, raw: pictureBytes });
    const address = `${server.url}pics/kept.png`;
    await render(<ImageNetwork address={address} />);
    await screen.findByTestId('image-network');
    // This second element starts with its own empty state, so only the cache can spare it the
    // download.
    await render(<ImageNetwork address={address} fit="contain" />);
    const image = await screen.findByTestId('image-network');
    expect(image.props.resizeMode).toBe('contain');
    expect(server.requestsTo('pics/kept.png')).toHaveLength(1);
  });
});

describe('openImageNetworkFullScreen', () => {
  it('shows the picture whole in the viewer and completes when the back arrow is pressed', async () => {
    server.on('GET', 'pics/full.jpg', { status: 200, raw: pictureBytes });
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ModalHost />
      </SafeAreaProvider>,
    );
    // The promise is stored, not awaited, inside `act`: it settles only when the page is left, so
    // awaiting it there would hang.
    let opened!: Promise<void>;
    await act(async () => {
      opened = openImageNetworkFullScreen(`${server.url}pics/full.jpg`);
    });
    expect(screen.getByTestId('image-network-viewer')).toBeTruthy();
    expect((await screen.findByTestId('image-network')).props.resizeMode).toBe('contain');
    await fireEvent.press(screen.getByTestId('page-back'));
    await expect(opened).resolves.toBeUndefined();
  });
});
