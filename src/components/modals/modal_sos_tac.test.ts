/*
 * Checks that checkPlayServices turns the mocked availability answer into a plain yes or no.
 */
import * as firebaseApp from '@react-native-firebase/app';

import type * as FirebaseMock from '../../../__mocks__/@react-native-firebase/app';
import { checkPlayServices } from '@/components/modals/modal_sos_tac';

const firebase = firebaseApp as unknown as typeof FirebaseMock;

afterEach(() => firebase.__reset());

describe('checkPlayServices', () => {
  // Only status 0 gives true. An Error as the answer makes the query fail, which checkPlayServices
  // catches and logs before it returns false; hence the console spy in the test body.
  it.each<[string, Partial<FirebaseMock.PlayServicesAvailabilityForTests> | Error, boolean]>([
    ['available', { status: 0 }, true],
    ['missing', { status: 1, isAvailable: false }, false],
    ['needing an update', { status: 2, isAvailable: false }, false],
    ['a failing query', new Error('no play services module'), false],
  ])('Google Play services %s → %p', async (_case, answer, expected) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    firebase.__setPlayServices(answer);
    expect(await checkPlayServices()).toBe(expected);
    log.mockRestore();
  });
});
