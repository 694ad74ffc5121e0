/*
 * Checks `HmsPushKit` against the mocked Huawei library: tokens arriving through the event, opened
 * notifications turned into text, and the behaviour without a library.
 */
import * as hmsLibrary from '@hmscore/react-native-hms-push';

import type * as HmsMock from '../../../__mocks__/@hmscore/react-native-hms-push';
import { flushPromises } from '../../../test/timers';
import { HmsPushKit } from '@/services/push/hms_push';

const hms = (hmsLibrary as unknown as typeof HmsMock).__hmsPush;

// The mock is one object shared by the tests, so its state is reset before each.
beforeEach(() => hms.reset());

test('a token request answers through the token event with the token text', async () => {
  const kit = new HmsPushKit();
  const tokens: string[] = [];
  kit.onTokenReceived((token) => tokens.push(token));
  await kit.setAutoInitEnabled(true);
  await kit.requestToken('');
  // The token comes through the listener, not from `requestToken`, so pending promises must settle
  // before the checks.
  await flushPromises();
  expect(kit.available).toBe(true);
  expect(hms.autoInitEnabled).toBe(true);
  expect(hms.tokenRequests()).toEqual(['']);
  expect(tokens).toEqual(['hms-token-1']);
});

test('an opened notification is handed over as text', () => {
  const intents: string[] = [];
  new HmsPushKit().onNotificationOpened((intent) => intents.push(intent));
  hms.emitNotificationOpened({ extras: { id: '5' } });
  hms.emitNotificationOpened(null);
  expect(intents).toEqual(['{"extras":{"id":"5"}}', '']);
});

test('a build without the kit is unavailable and its calls fail', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The injected loader replaces the real one; `available` catches the error that `requestToken`
  // rejects with.
  const kit = new HmsPushKit(() => null);
  expect(kit.available).toBe(false);
  await expect(kit.requestToken('')).rejects.toThrow('Huawei Push Kit is not part of this build');
  log.mockRestore();
});
