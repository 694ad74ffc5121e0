/**
 * Shared set-up of the tracking tests: a backend on the test server, a principal
 * client on it, the location stand-in, and waits that let real I/O run while the
 * tracking timers are fake.
 */
import * as locationLibrary from 'expo-location';
import * as speech from 'expo-speech';

import type * as LocationMock from '../../../__mocks__/expo-location';
import type * as SpeechMock from '../../../__mocks__/expo-speech';
import { Mandante } from '@/models/tac/mandante';
import { ServiceOrder } from '@/models/navegation/service_order';
import { backgroundService } from '@/services/background/background_service';
import { BackgroundCommand, type BackgroundServiceInstance } from '@/services/background/types';
import { type JsonMap } from '@/utils/json_readers';

export const location = locationLibrary as unknown as typeof LocationMock;
export const spoken = (speech as unknown as typeof SpeechMock).spoken;

/** Lets real I/O (HTTP, SQLite, sockets) run until `condition` holds; works under fake timers. */
export async function settle(condition: () => boolean, rounds = 5000): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('settle: condition not met');
}

/** Lets pending real I/O finish when there is nothing particular to wait for. */
export async function idle(rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A fix at these coordinates; `kmh` is turned into metres per second as a device reports it. */
export function fixAt(latitude: number, longitude: number, kmh = 0): ReturnType<typeof location.__fix> {
  return location.__fix(latitude, longitude, { speed: kmh / 3.6 });
}

/** The square around latitude -33.45, longitude -70.55. */
export const square = [
  [
    [-70.6, -33.4],
    [-70.5, -33.4],
    [-70.5, -33.5],
    [-70.6, -33.5],
    [-70.6, -33.4],
  ],
];
export const inside = [-33.45, -70.55] as const;
export const outside = [-33.45, -70.45] as const;

export function mandanteAt(backend: string): Mandante {
  return Mandante.fromJsonAPI({ id: 1, rut: '76.000.000-1', url_karvo: backend });
}

export function serviceOrderAt(backend: string, fields: JsonMap = {}): ServiceOrder {
  const order = ServiceOrder.fromJsonAPI({ id: 55, status: 3, service: 0, ...fields });
  order.mandante = mandanteAt(backend);
  return order;
}

/** A configured background service whose entry obeys "stopService"; its commands are recorded. */
export async function configureBackgroundService(commands: string[]): Promise<void> {
  backgroundService.resetForTests();
  const entry = async (service: BackgroundServiceInstance) => {
    for (const command of Object.values(BackgroundCommand)) {
      service.on(command, () => {
        commands.push(command);
        if (command === BackgroundCommand.stopService) void service.stopSelf();
      });
    }
  };
  await backgroundService.configure({
    android: {
      onStart: entry,
      autoStart: false,
      autoStartOnBoot: false,
      isForegroundMode: false,
      notificationChannelId: null,
      initialNotificationTitle: 'Karvo',
      initialNotificationContent: 'Obteniendo ubicación',
      foregroundServiceNotificationId: 888,
      foregroundServiceTypes: null,
    },
    ios: { onForeground: entry, onBackground: async () => true, autoStart: false },
  });
}
