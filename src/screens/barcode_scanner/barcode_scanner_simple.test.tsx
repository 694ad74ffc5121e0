/*
 * Runs the scanner page inside the whole App, with a mocked camera, and checks what its opener
 * receives. openScanner pushes the route for a result and waits until the preview is visible; a
 * test then scans or goes back and awaits that result.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as camera from 'expo-camera';

import type * as CameraMock from '../../../__mocks__/expo-camera';
import { App, startPlatformServices } from '@/app';
import { routes } from '@/routes';
import { AppNavigation } from '@/services/navigation/app_navigation';

const cameraMock = camera as unknown as typeof CameraMock;

let quiet: jest.SpyInstance[];

beforeEach(() => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  cameraMock.__reset();
  // Permission starts undetermined and is granted when asked, which is why the first test expects
  // a single camera request.
  cameraMock.__setPermission('camera', cameraMock.PermissionStatus.UNDETERMINED, { answer: cameraMock.PermissionStatus.GRANTED });
});

afterAll(() => startPlatformServices());

afterEach(() => {
  for (const spy of quiet) spy.mockRestore();
});

async function openScanner(): Promise<{ result: Promise<string | undefined> }> {
  await render(<App />);
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = AppNavigation.pushForResult<string>(routes.barcodeScanner);
  });
  await screen.findByText('Escanea El Código QR!');
  await screen.findByTestId('barcode-scanner-preview');
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for the scan before resolving.
  return { result };
}

describe('BarcodeScannerSimple', () => {
  it('hands the first code read to its opener and closes once', async () => {
    const { result } = await openScanner();
    expect(cameraMock.requests).toEqual(['camera']);
    await act(async () => {
      cameraMock.__scanBarcode('KARVO|123');
      // The second code arrives before the page has closed; the done ref drops it, so the opener
      // gets the first.
      cameraMock.__scanBarcode('otro');
    });
    await expect(result).resolves.toBe('KARVO|123');
    expect(screen.queryByText('Escanear QR')).toBeNull();
  });

  it('the back arrow gives the opener nothing', async () => {
    const { result } = await openScanner();
    await act(async () => AppNavigation.goBack());
    // Going back unmounts the page, and its effect cleanup delivers undefined.
    await expect(result).resolves.toBeUndefined();
  });
});
