/*
 * Runs the push start-up with the platform set to Android and checks the notification channel it
 * leaves in the notification library's mock.
 */
import { Platform } from 'react-native';
import * as firebaseApp from '@react-native-firebase/app';

import type * as FirebaseAppMock from '../__mocks__/@react-native-firebase/app';
import { notifeeMock } from '../test/native_mocks';
import { resetPreferences } from '../test/preferences';
import { AppPlatformServices } from '@/app_platform_services';

const playServices = firebaseApp as unknown as typeof FirebaseAppMock;

describe('push start-up on Android', () => {
  let log: jest.SpyInstance;

  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    resetPreferences();
    notifeeMock.reset();
    playServices.__reset();
    // The start-up reads Platform.OS when it is called, so the value is replaced before each test;
    // restoreAllMocks puts it back.
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  afterEach(() => {
    jest.restoreAllMocks();
    log.mockRestore();
  });

  it('creates the high-importance channel the system shows pushes on when Google services exist', async () => {
    await new AppPlatformServices().initializePlatformServices();
    // The app's channel constant holds only id, name and description, so the remaining values show
    // what localNotifications adds on the way.
    expect(notifeeMock.channel('karvo_high_importance_channel')).toMatchObject({
      name: 'Karvo Important Notifications',
      description: 'This channel is used for important notifications',
      importance: 4,
      badge: true,
      vibration: true,
      lights: true,
    });
  });
});
