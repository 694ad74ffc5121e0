/*
 * Checks the credential screen against the real local database and preferences, without mocking
 * the repositories. Each test stores what it needs before opening the screen, because the screen
 * reads the attempt, its lecture and the user as it loads. Both outcomes are covered: a filled
 * credential, also with missing title and date, and the error view with its retry.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { resetPreferences } from '../../../test/preferences';
import { WithSafeArea } from '../../../test/safe_area';
import { AppBloc } from '@/blocs/app_bloc';
import { Lecture } from '@/models/lecture/lecture';
import { LectureInstance } from '@/models/lecture/lecture_instance';
import { LectureInstanceRepository } from '@/repositories/lecture/lecture_instance_repository';
import { LectureCredentialScreen } from '@/screens/lecture/lecture_credential_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';

afterAll(() => DatabaseConfig.resetForTests());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resetPreferences();
  AppBloc.resetForTests();
  // Every test stores the same ids, 5 and 12, so rows left by an earlier one would clash or be
  // found by mistake. The condition matches every row that has an id.
  for (const table of ['lecture', 'lecture_instance']) await db.deleteWhere(table, ['id IS NOT NULL']);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Writes the user's name and carrier but no picture, which is why the credential is expected to
 * show the default avatar.
 */
async function signIn(): Promise<void> {
  await sharedPref.setAuth(true);
  await sharedPref.setNameUser('Juan Pérez');
  await sharedPref.setCarrierUser('Transportes Sur');
}

/** Attempt 12 of lecture 5, answered on 5 March 2024 when `answered`. */
async function storeAttempt(title: string | undefined, answered = true): Promise<void> {
  // The attempt below points to this row through `lecture: 5`; the screen needs both to build the
  // credential.
  await db.insert(new Lecture({ id: 5, definitionId: 5, title, categoryAssigned: 1 }).toJsonDB(), 'lecture');
  // Months count from zero in `Date`, so 2 is March and the sentence reads 05/03/2024. An
  // unanswered attempt has no date at all.
  await new LectureInstanceRepository().saveDB(
    new LectureInstance({ id: 12, lecture: 5, lectureDefinition: 5, grade: 1, datetimeResponse: answered ? new Date(2024, 2, 5, 14, 7, 9) : undefined }),
  );
}

/**
 * Returns once the loading view has gone, so the tests start from a finished load, whether it
 * succeeded or failed.
 */
async function open(): Promise<void> {
  await render(
    <WithSafeArea>
      <LectureCredentialScreen value={12} />
    </WithSafeArea>,
  );
  await waitFor(() => expect(screen.queryByTestId('lecture-credential-loading')).toBeNull());
}

describe('lecture credential screen', () => {
  // The second row has neither title nor date: the sentence keeps its fixed words around the gaps,
  // with empty quotation marks. The two spaces left by the missing date count as one, since
  // `toHaveTextContent` collapses white space.
  it.each([
    ['Trabajo en altura', true, 'En la fecha 05/03/2024 el conductor Juan Pérez aprobó la charla de seguridad «Trabajo en altura»'],
    [undefined, false, 'En la fecha el conductor Juan Pérez aprobó la charla de seguridad «»'],
  ])('certifies the attempt of the stored lecture %j', async (title, answered, sentence) => {
    await signIn();
    await storeAttempt(title, answered);
    await open();

    expect(screen.getByText('Credencial de aprobación')).toBeTruthy();
    expect(screen.getByText('JUAN PÉREZ')).toBeTruthy();
    expect(screen.getByText('Transportes Sur')).toBeTruthy();
    expect(screen.getByTestId('lecture-credential-sentence')).toHaveTextContent(sentence);
    expect(screen.getByTestId('lecture-credential-default-avatar')).toBeTruthy();
  });

  it('shows the error view without a signed-in user, and again after a retry under the loading overlay', async () => {
    await storeAttempt('Trabajo en altura');
    await open();
    // Set after the first load, so the single call expected below can only come from the retry.
    // The spy still runs the real method.
    const loading = jest.spyOn(AppBloc.instance.loadingScreenCubit, 'showLoading');

    expect(screen.getByText('Error\nPresione para volver a intentar')).toBeTruthy();
    await fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() => expect(loading).toHaveBeenCalledTimes(1));
    // There is still no user after the retry, so the same error view must come back instead of an
    // endless loading view.
    expect(await screen.findByTestId('lecture-credential-error-retry')).toBeTruthy();
  });
});
