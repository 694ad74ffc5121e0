import { buildUser } from '../../../test/builders/user_builder';
import { ProfileCubit } from '@/blocs/profile_screen/profile_cubit';
import { ProfileInitial, type ProfileScreenViewProfile, type ProfileState } from '@/blocs/profile_screen/profile_state';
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
      await repositoryTripAlert.saveDB(new TripAlert({ category: 1, idApi, syncro: 1, creationDate: new Date(2024, 0, idApi) }));
    }
    const cubit = new ProfileCubit(buildUser({ name: 'Ana' }));
    expect(cubit.state).toBeInstanceOf(ProfileInitial);
    const shown = (await nextState(cubit)) as ProfileScreenViewProfile;
    expect(shown.user.name).toBe('Ana');
    expect(shown.lastAlerts.map((alert) => alert.idApi)).toEqual([7, 6, 5, 4, 3]);

    cubit.updateUserData(buildUser({ name: 'Ana María' }));
    const updated = cubit.state as ProfileScreenViewProfile;
    expect(updated.user.name).toBe('Ana María');
    expect(updated.lastAlerts).toBe(shown.lastAlerts);
  });
});
