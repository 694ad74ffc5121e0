/*
 * Tests the notification inbox on top of the app's own database layer: each case but the
 * navigation one prepares rows, renders the screen and checks what is drawn, and two of them also
 * check the status the rows end with. The screen reads and marks asynchronously, so the checks
 * poll until the list or the unviewed count is as expected. Before each test the app bloc is reset
 * and the table emptied, since the rows would otherwise carry over from one case to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { WithSafeArea } from '../../../test/safe_area';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { PushNotification } from '@/models/notifications/push_notification';
import { repositoryNotification } from '@/repositories/notification_repository';
import { NotificationScreen } from '@/screens/notifications/notification_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { loadFailureTexts } from '@/services/api/load_failure';
import { db } from '@/services/database/database_provider';

let log: jest.SpyInstance;

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  AppBloc.resetForTests();
  await db.deleteWhere('notification', ['id IS NOT NULL']);
});

afterEach(() => log.mockRestore());

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

/**
 * The defaults give a notification that the inbox shows as unviewed, three hours old. `fields` is
 * spread last, so `store(3, { status: 1 })` differs from them in its status alone.
 */
async function store(id: number, fields: Partial<ConstructorParameters<typeof PushNotification>[0]> = {}) {
  await repositoryNotification.saveDB(
    new PushNotification({
      id,
      title: `aviso ${id}`,
      body: `detalle ${id}`,
      category: 1,
      arriveType: 2,
      showNotification: true,
      status: 0,
      creationDate: new Date(Date.now() - 3 * 3600 * 1000),
      ...fields,
    }),
  );
}

async function renderInbox() {
  await render(
    <WithSafeArea>
      <NotificationScreen />
    </WithSafeArea>,
  );
}

/**
 * A style may be a nested array: it is flattened and merged from left to right, so the last
 * `backgroundColor` wins, as it does when React Native draws it.
 */
const background = (id: number) => {
  const style = [screen.getByTestId(`notification-row-${id}`).props.style].flat(3);
  return Object.assign({}, ...style).backgroundColor as string;
};

describe('notification inbox', () => {
  it('lists the stored notifications unviewed first time, marks viewed only those it showed, and shows them viewed after a refresh', async () => {
    await store(1);
    await store(2);
    await store(3, { status: 1 });
    await store(4, { category: 30 });
    await store(5, { showNotification: false });
    await renderInbox();

    await act(() => waitFor(() => screen.queryByTestId('notification-list') !== null));
    // Stored as "aviso 1": the row capitalizes title and body, so the queries look for the
    // capitalized text. A lower-case query for rows 4 and 5 would find nothing even if they were
    // drawn.
    expect(screen.getByText('Aviso 1')).toBeTruthy();
    expect(screen.getByText('Detalle 2')).toBeTruthy();
    expect(screen.getAllByText('Hace 3 horas.').length).toBeGreaterThan(0);
    expect(screen.queryByText('Aviso 4')).toBeNull();
    expect(screen.queryByText('Aviso 5')).toBeNull();
    // Grey for status 0, white for status 1. Rows 1 and 2 stay grey until the refresh further down
    // reads their new status.
    expect(background(1)).toBe('#F2F0F0');
    expect(background(3)).toBe('#FFFFFF');

    // The category-30 notification and the one not to be shown were not shown: they stay
    // unviewed, and the bell, which counts only what the inbox shows, reads 0.
    await act(async () => {
      await waitForCount(0);
    });
    expect([(await repositoryNotification.getNotification(4))?.status, (await repositoryNotification.getNotification(5))?.status]).toEqual([0, 0]);

    await act(async () => {
      // Calls the handler of the refresh control directly, in place of the pull gesture.
      screen.getByTestId('notification-list').props.refreshControl.props.onRefresh();
    });
    await act(() => waitFor(() => background(1) === '#FFFFFF'));
    expect(background(2)).toBe('#FFFFFF');
  });

  it.each([
    ['nothing stored', [] as number[]],
    ['only category 30', [30]],
  ])('shows the empty view with %s', async (_name, categories) => {
    // Ids start at 1, so `[30]` stores one row with id 1 and category 30, and the empty list
    // stores none.
    for (const [index, category] of categories.entries()) await store(index + 1, { category });
    await renderInbox();
    await act(() => waitFor(() => screen.queryByTestId('notification-empty') !== null));
    expect(screen.getByText('Aún no registra notificaciones.')).toBeTruthy();
  });

  it('shows a failed read with "Reintentar", never the database text, and marks nothing viewed', async () => {
    await store(1);
    // Renaming the table makes the read fail with a genuine database error. The `finally` renames
    // it back even when an expectation fails; without that the next `beforeEach` could not empty
    // it.
    await db.execute('ALTER TABLE notification RENAME TO notification_kept');
    try {
      await renderInbox();
      await screen.findByText('Reintentar');
      expect(screen.getByTestId('notification-error-text').props.children).toBe(loadFailureTexts.answer);
      expect(screen.queryByText(/SQLITE|no such table/)).toBeNull();
      expect(screen.queryByText('Aún no registra notificaciones.')).toBeNull();
    } finally {
      await db.execute('ALTER TABLE notification_kept RENAME TO notification');
    }
    expect(await repositoryNotification.getUnviewedNotificationsCount()).toBe(1);

    // The table is back under its name, so the same screen recovers through the button, and the
    // list it then draws is marked viewed.
    await fireEvent.press(screen.getByText('Reintentar'));
    await screen.findByText('Aviso 1');
    await act(async () => {
      await waitForCount(0);
    });
  });

  it('goes back with the app bar arrow', async () => {
    await renderInbox();
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(screen.queryByTestId('app-bar-menu')).toBeNull();
    expect(screen.queryByTestId('app-bar-bell')).toBeNull();
  });
});

/** Waits until the store holds `count` unviewed notifications. */
async function waitForCount(count: number): Promise<void> {
  // Polls every 10 ms and throws after 5 s, so a count that is not reached fails with its own
  // message.
  const start = Date.now();
  while ((await repositoryNotification.getUnviewedNotificationsCount()) !== count) {
    if (Date.now() - start > 5000) throw new Error('unviewed count not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
