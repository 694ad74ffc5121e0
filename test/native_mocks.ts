/**
 * The test hooks of the library stand-ins under __mocks__, reached through the
 * libraries' own names so that a test and the code under test share one instance.
 */
import * as crashlytics from '@react-native-firebase/crashlytics';
import * as notifee from '@notifee/react-native';
import * as keepAwake from 'expo-keep-awake';
import * as screenOrientation from 'expo-screen-orientation';
import * as taskManager from 'expo-task-manager';

import type * as CrashlyticsMock from '../__mocks__/@react-native-firebase/crashlytics';
import type * as NotifeeMock from '../__mocks__/@notifee/react-native';
import type * as KeepAwakeMock from '../__mocks__/expo-keep-awake';
import type * as ScreenOrientationMock from '../__mocks__/expo-screen-orientation';
import type * as TaskManagerMock from '../__mocks__/expo-task-manager';

export const notifeeMock = (notifee as unknown as typeof NotifeeMock).__notifee;
export const crashlyticsMock = (crashlytics as unknown as typeof CrashlyticsMock).__crashlytics;
export const keepAwakeMock = (keepAwake as unknown as typeof KeepAwakeMock).__keepAwake;
export const screenOrientationMock = (screenOrientation as unknown as typeof ScreenOrientationMock).__screenOrientation;
export const taskManagerMock = (taskManager as unknown as typeof TaskManagerMock).__taskManager;
