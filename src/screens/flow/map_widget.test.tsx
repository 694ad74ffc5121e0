/*
 * Drives the flow map through mocked location and map libraries: the tests set or emit positions,
 * pan the map, and read the camera moves and polygons that result. openMap gives both the
 * component's handle and the mocked map behind it. The position set in beforeEach answers one-time
 * requests, while emitted positions reach the position stream, and the camera checks rely on the
 * two being different.
 */
import * as locationLibrary from 'expo-location';
import * as mapsLibrary from 'react-native-maps';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import type * as LocationMock from '../../../__mocks__/expo-location';
import type * as MapsMock from '../../../__mocks__/react-native-maps';
import { MapWidget, type MapWidgetHandle } from '@/screens/flow/map_widget';

const location = locationLibrary as unknown as typeof LocationMock;
const maps = mapsLibrary as unknown as typeof MapsMock;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The reset comes first, since it would undo the permission and position set after it.
  location.__reset();
  location.__setPermission('foreground', location.PermissionStatus.GRANTED);
  location.__setPosition(location.__fix(-33.45, -70.65));
});

afterEach(() => jest.restoreAllMocks());

/**
 * The map appears after the first position request ends, so the helper waits for it. The last
 * mounted map is the one belonging to this render.
 */
async function openMap() {
  const handle = createRef<MapWidgetHandle>();
  await render(<MapWidget ref={handle} />);
  await screen.findByTestId('flow-map');
  const map = maps.mountedMaps[maps.mountedMaps.length - 1];
  return { handle, map };
}

function polygons() {
  return screen.queryAllByTestId('map-polygon').map((polygon) => polygon.props.coordinates as unknown);
}

describe('flow map', () => {
  it('starts on the device position and follows the driver until the map is moved by hand', async () => {
    const { map } = await openMap();
    expect(map.props.initialCamera).toEqual({ center: { latitude: -33.45, longitude: -70.65 }, zoom: 10, heading: 0, pitch: 0 });

    await act(() => location.__emitPosition(location.__fix(-33.46, -70.65)));
    expect(map.cameraMoves).toHaveLength(1);
    // The centre is the mean of the emitted −33.46 and the requested −33.45, moved north by the
    // small camera offset.
    expect(map.cameraMoves[0].center?.latitude).toBeCloseTo(-33.455 + 0.00005, 8);
    // Its own moves never free the camera.
    expect(screen.queryByTestId('flow-map-recenter')).toBeNull();

    await act(async () => maps.__panMap());
    expect(screen.getByTestId('flow-map-recenter')).toBeTruthy();
    await act(() => location.__emitPosition(location.__fix(-33.47, -70.65)));
    // Still the one earlier move: after a pan, a new position leaves the camera alone.
    expect(map.cameraMoves).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('flow-map-recenter'));
    // The button goes to the requested position, −33.45, and not to the last emitted one, −33.47.
    expect(map.cameraMoves[1]).toEqual({ center: { latitude: -33.45 + 0.00005, longitude: -70.65 }, zoom: 18, heading: 0, pitch: 0 });
    expect(screen.queryByTestId('flow-map-recenter')).toBeNull();
    await act(() => location.__emitPosition(location.__fix(-33.46, -70.65)));
    // Following has resumed: the first position, the button and this position make three moves.
    expect(map.cameraMoves).toHaveLength(3);
  });

  it('shows the last zone given: a new one replaces it and an empty one removes it', async () => {
    const { handle } = await openMap();
    const first = [
      { latitude: -33.4, longitude: -70.6 },
      { latitude: -33.5, longitude: -70.6 },
      { latitude: -33.5, longitude: -70.7 },
    ];
    // One degree further north, so that the two zones cannot be confused.
    const second = first.map(({ latitude, longitude }) => ({ latitude: latitude + 1, longitude }));
    await act(async () => handle.current?.updateGeofence(first, 'Puerta 1'));
    expect(polygons()).toEqual([first]);
    expect(screen.getByTestId('map-polygon').props.fillColor).toBe('rgba(0, 176, 241, 0.49)');
    // An empty name does not hide a zone; what counts is whether it has corners.
    await act(async () => handle.current?.updateGeofence(second, ''));
    expect(polygons()).toEqual([second]);
    await act(async () => handle.current?.updateGeofence([], 'Vacía'));
    expect(polygons()).toEqual([]);
    await act(async () => handle.current?.updateGeofence(first, 'Puerta 1'));
    await act(async () => handle.current?.clearGeofence());
    expect(polygons()).toEqual([]);
  });

  it('opens on Santiago when no position can be read', async () => {
    // The position request fails here, and the map must still open.
    location.__setPosition(null, new Error('no fix'));
    const { map } = await openMap();
    expect(map.props.initialCamera).toMatchObject({ center: { latitude: -33.4489, longitude: -70.6693 } });
  });
});
