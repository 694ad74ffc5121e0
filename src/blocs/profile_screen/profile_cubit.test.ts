/*
 * Runs the profile area's state holder against the `trip_alert` table, so the alerts it shows come
 * from rows each test has stored. Constructing the cubit with a user already starts the read of
 * the alerts, and the tests subscribe to its stream straight after that to catch the state the
 * read publishes. The table is emptied before each test because the expected lists name exact ids.
 */
import { buildUser } from '../../../test/builders/user_builder';
import { ProfileCubit } from '@/blocs/profile_screen/profile_cubit';
import { ProfileFailed, ProfileInitial, type ProfileScreenViewProfile, type ProfileState } from '@/blocs/profile_screen/profile_state';
import { loadFailureTexts } from '@/services/api/load_failure';
import { loadedData } from '@/utils/loadable';
import { TripAlert } from '@/models/navegation/trip_alert';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';

beforeEach(async () => {
  await db.deleteWhere('trip_alert', ['id IS NOT NULL']);
});

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

/**
 * Resolves with the first state emitted after the call, then stops listening. Call it before the
 * action awaited, or in the same turn as the constructor, or the emission is missed.
 */
function nextState(cubit: ProfileCubit): Promise<ProfileState> {
  return new Promise((resolve) => {
    const subscription = cubit.stream.listen((state) => {
      subscription.cancel();
      resolve(state);
    });
  });
}

describe('ProfileCubit', () => {
  it('shows the user with the last five stored alerts, and a new user with the same alerts', async () => {
    for (let idApi = 1; idApi <= 7; idApi += 1) {
      // Ids and dates rise together, so of seven alerts the five latest are 7 to 3, and 1 and 2
      // drop out.
      await repositoryTripAlert.saveDB(new TripAlert({ category: 1, idApi, syncro: 1, creationDate: new Date(2024, 0, idApi) }));
    }
    const cubit = new ProfileCubit(buildUser({ name: 'Ana' }));
    expect(cubit.state).toBeInstanceOf(ProfileInitial);
    const shown = (await nextState(cubit)) as ProfileScreenViewProfile;
    expect(shown.user.name).toBe('Ana');
    expect(loadedData(shown.lastAlerts)?.map((alert) => alert.idApi)).toEqual([7, 6, 5, 4, 3]);

    cubit.updateUserData(buildUser({ name: 'Ana María' }));
    const updated = cubit.state as ProfileScreenViewProfile;
    expect(updated.user.name).toBe('Ana María');
    // Identity, not equality: a new user must reuse the load already held, without another read.
    expect(updated.lastAlerts).toBe(shown.lastAlerts);
  });

  it('shows the area when the alerts cannot be read, with the failure where the alerts go, and reads them again on retry', async () => {
    await repositoryTripAlert.saveDB(new TripAlert({ category: 1, idApi: 1, syncro: 1, creationDate: new Date(2024, 0, 1) }));
    await db.execute('ALTER TABLE trip_alert RENAME TO trip_alert_kept');
    let shown: ProfileScreenViewProfile;
    let cubit: ProfileCubit;
    try {
      cubit = new ProfileCubit(buildUser({ name: 'Ana' }));
      shown = (await nextState(cubit)) as ProfileScreenViewProfile;
      expect(shown.user.name).toBe('Ana');
      expect(shown.lastAlerts).toMatchObject({ kind: 'failed', message: loadFailureTexts.answer });
    } finally {
      // Restored in `finally`, so the retry below and the next test's clean-up find the table even
      // after a failed expectation.
      await db.execute('ALTER TABLE trip_alert_kept RENAME TO trip_alert');
    }
    // Subscribed before the retry. `viewProfile` emits nothing while the alerts are loading, so
    // the next state carries the finished read.
    const again = nextState(cubit);
    if (shown.lastAlerts.kind === 'failed') shown.lastAlerts.retry();
    const reread = (await again) as ProfileScreenViewProfile;
    expect(loadedData(reread.lastAlerts)?.map((alert) => alert.idApi)).toEqual([1]);
  });

  it('says so, instead of waiting for ever, when no signed-in user can be read', async () => {
    const cubit = new ProfileCubit(undefined);
    await cubit.loadUser();
    expect(cubit.state).toBeInstanceOf(ProfileFailed);
    expect((cubit.state as ProfileFailed).message).toBe(loadFailureTexts.session);
  });
});
