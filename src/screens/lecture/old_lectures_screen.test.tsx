/*
 * Runs the history screen of answered lectures against a local HTTP server that stands for the
 * principal clients' backends. A test stores a user whose clients point at that server, registers
 * replies for their lecture paths, renders the screen and waits for the load to end before it
 * looks at cards, messages or navigation. The server is shared by the whole suite, so its replies
 * and recorded requests, the preferences and the app state are reset before a test begins. Signing
 * in and registering replies must come before the render, because the screen starts loading as
 * soon as it mounts.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { installNavigationStub } from '../../../test/navigation_stub';
import { resetPreferences } from '../../../test/preferences';
import { WithSafeArea } from '../../../test/safe_area';
import { AppBloc } from '@/blocs/app_bloc';
import { UserRepository } from '@/repositories/user_repository';
import { OldLecturesScreen } from '@/screens/lecture/old_lectures_screen';
import { sharedPref } from '@/services/preferences/shared_pref';
import { FileType } from '@/utils/file_type';
import { loadFailureTexts } from '@/services/api/load_failure';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
});

afterEach(() => jest.restoreAllMocks());

const oldPath = (name: string) => `${name}/access/api/get_lectures_old/`;

/**
 * Builds the signed-in user from stored data: tokens, the auth flag and the clients are written
 * first, then the repository is asked for the user with `fromServer: false`. The request counts
 * checked below include whatever is sent here, so this must stay free of server calls.
 */
async function signIn(names: string[]): Promise<void> {
  await sharedPref.setTokens(names.map((name) => ({ url: { name, url: `${server.url}${name}/` }, token_sistema: `tok-${name}` })));
  await sharedPref.setAuth(true);
  await sharedPref.setMandantes(names.map((name, index) => ({ id: index + 1, rut: `7${index}.111.111-1`, business_name: name, url_karvo: `${server.url}${name}/` })));
  appSession.open((await new UserRepository().getUser({ fromServer: false }))!);
}

/**
 * The definition's id is 100 more than the answer's id, so a test can tell which of the two was
 * passed on: entry 2 carries definition 102, and 102 is the `lectureId` expected when its card is
 * pressed.
 */
const entry = (id: number, title: string, datetime: string, file: string): JsonMap => ({
  id,
  datetime_response: datetime,
  status: 1,
  lecture_definition: { id: 100 + id, title, file, principal_client: [1] },
});

async function renderHistory(): Promise<void> {
  await render(
    <WithSafeArea>
      <OldLecturesScreen />
    </WithSafeArea>,
  );
  // `queryByTestId` gives null for a missing element where `getByTestId` would throw. Waiting for
  // null means the checks that follow run on a finished load, whether it succeeded or failed.
  await waitFor(() => expect(screen.queryByTestId('old-lectures-loading')).toBeNull());
}

describe('old lectures screen', () => {
  it('shows one card per answered lecture, backend after backend, and opens a lecture file from its card', async () => {
    // Installed before the render and the press, so that the push is recorded here.
    const navigation = installNavigationStub();
    await signIn(['uno', 'dos']);
    server.on('POST', oldPath('uno'), {
      json: {
        status: 1,
        lectures: [
          entry(1, 'Trabajo en altura', '5/03/2024 14:07', 'https://cdn.example/altura.pdf'),
          entry(2, 'Ruta segura', '2024-03-06T09:05:00', 'https://cdn.example/ruta.mp4'),
        ],
      },
    });
    // One backend answers and the other fails: the two cards stay, and the failure is shown in the
    // list's header instead of replacing the list.
    server.on('POST', oldPath('dos'), { status: 500, raw: 'caído' });
    await renderHistory();

    expect(screen.getByText('Capacitaciones de Seguridad')).toBeTruthy();
    expect(screen.getByTestId('user-top-bar-credentials')).toBeTruthy();
    expect(screen.getByTestId('old-lecture-0')).toHaveTextContent(/Trabajo en altura.*Fecha:.*5\/03\/2024 14:07/);
    // The ISO-8601 time comes out in the same pattern as the other card's: "2024-03-06T09:05:00"
    // reads "6/03/2024 09:05", with no zero before the day.
    expect(screen.getByTestId('old-lecture-1')).toHaveTextContent(/Ruta segura.*6\/03\/2024 09:05/);
    expect(screen.queryByTestId('old-lecture-2')).toBeNull();
    // The failing backend is told above the list, with a retry.
    expect(screen.getByTestId('old-lectures-error-text').props.children).toBe(loadFailureTexts.refused);

    await fireEvent.press(screen.getByTestId('old-lecture-1'));
    // The `.mp4` address gives the video type, and the title doubles as the file name.
    expect(navigation.actions.at(-1)).toMatchObject({
      type: 'PUSH',
      payload: {
        name: '/basicLecture',
        params: { fileUrl: 'https://cdn.example/ruta.mp4', title: 'Ruta segura', fileName: 'Ruta segura', fileType: FileType.video, lectureId: 102 },
      },
    });
  });

  it.each<[string, string[], string]>([
    ['no principal client', [], 'No hay capacitaciones realizadas.'],
    ['a backend with nothing answered', ['uno'], 'No hay capacitaciones realizadas.'],
  ])('tells that there is nothing to show for %s', async (_case, names, text) => {
    await signIn(names);
    server.on('POST', oldPath('uno'), { json: { status: 0 } });
    await renderHistory();
    expect(screen.getByText(text)).toBeTruthy();
    // Without clients no request goes out, and with one client exactly one does, so both ways of
    // having nothing to show are really exercised.
    expect(server.requests).toHaveLength(names.length);
  });

  // With a single backend a failure leaves no lectures at all, so the loader throws it and the
  // whole body becomes the error, not a list with a header.
  it.each([
    ['a 404', { status: 404, json: { detail: 'No encontrado.' } }, loadFailureTexts.refused],
    ['an unreadable lecture', { json: { status: 1, lectures: ['x'] } }, loadFailureTexts.answer],
  ])('shows %s of the only backend as a failed load with a retry, never as "No hay capacitaciones realizadas."', async (_case, reply, text) => {
    await signIn(['uno']);
    server.on('POST', oldPath('uno'), reply);
    await renderHistory();
    expect(screen.getByTestId('old-lectures-error-text').props.children).toBe(text);
    expect(screen.queryByText('No hay capacitaciones realizadas.')).toBeNull();

    // Registered for the same path before the press, so that the retry meets a good answer.
    server.on('POST', oldPath('uno'), { json: { status: 1, lectures: [entry(1, 'Trabajo en altura', '5/03/2024 14:07', 'https://cdn.example/altura.pdf')] } });
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByTestId('old-lecture-0')).toBeTruthy();
    expect(screen.queryByTestId('old-lectures-error')).toBeNull();
  });

  // `signIn` is left out on purpose: the load fails before there is a list, and the user reads the
  // Spanish text instead of the English message of the underlying error.
  it('tells in Spanish that the lectures could not be fetched without a signed-in user', async () => {
    await renderHistory();
    expect(screen.getByTestId('old-lectures-error-text').props.children).toBe(loadFailureTexts.answer);
    expect(screen.queryByText('Error fetching lectures.')).toBeNull();
  });
});
