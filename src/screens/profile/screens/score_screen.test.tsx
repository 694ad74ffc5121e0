/*
 * Renders ScoreScreen with built users and checks what it draws: which tabs appear, how numbers
 * and dates read, and what the expandable cards show. Each test goes through `renderScore`, which
 * overrides the fields it cares about and passes the alerts on as a load. Card contents are not in
 * the tree until the card's header is pressed, so tests of alerts or sanctions press it first and
 * then query the rows.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { buildUser } from '../../../../test/builders/user_builder';
import { TripAlert } from '@/models/navegation/trip_alert';
import { Mandante } from '@/models/tac/mandante';
import { type UserFields } from '@/models/user';
import { ScoreScreen } from '@/screens/profile/screens/score_screen';
import { failed, loaded, type Loadable } from '@/utils/loadable';

/**
 * One client per argument, each argument being that client's list of modules.
 * `withModules(['TAC'], [])` gives clients 1 and 2, the second without a module; no argument gives
 * an empty list.
 */
const withModules = (...products: string[][]) => products.map((p, i) => Mandante.fromJsonAPI({ id: i + 1, rut: `7${i}.1-1`, products: p }));

/**
 * A plain array is wrapped as a finished load, while a `Loadable` goes through untouched, so a
 * test can also pass a failed read.
 */
async function renderScore(fields: Partial<UserFields>, lastAlerts: TripAlert[] | Loadable<TripAlert[]> = []) {
  await render(<ScoreScreen user={buildUser(fields)} lastAlerts={Array.isArray(lastAlerts) ? loaded(lastAlerts) : lastAlerts} />);
}

const text = (testID: string) => within(screen.getByTestId(testID));

describe('ScoreScreen', () => {
  it.each([
    ['no principal client', [], ['Accesos']],
    ['clients without trips', withModules(['TAC'], []), ['Accesos']],
    ['a client with trips', withModules(['TAC'], ['VIAJES']), ['Viajes', 'Accesos']],
  ])('%s: tabs %j', async (_case, mandantes, expected) => {
    await renderScore({ mandantes });
    expect(screen.getAllByRole('tab')).toHaveLength(expected.length);
    for (const title of expected) expect(screen.getByTestId(`score-tab-${title}`)).toBeTruthy();
    // The first tab is the one open at the start, so the trips card must be there exactly when
    // "Viajes" leads the expected list.
    expect(screen.queryByTestId('stat-trips') !== null).toBe(expected[0] === 'Viajes');
  });

  it('shows the trip statistics and opens the last alerts', async () => {
    // Months count from 0 in `Date`, so 2 is March and the first row reads "5/03/2024". Category 3
    // has no name of its own and falls to "Ayuda"; the second alert has no date.
    const alerts = [
      new TripAlert({ category: 3, creationDate: new Date(2024, 2, 5, 14, 7) }),
      new TripAlert({ category: 1 }),
    ];
    await renderScore({ mandantes: withModules(['VIAJES']), allTriadsInstanceLecture: 12, kmsConduction: 153.27, averageSpeed: 40, alerts: 2 }, alerts);
    expect(screen.getByText('12 viajes')).toBeTruthy();
    expect(screen.getByText('153.3 km')).toBeTruthy();
    expect(screen.getByText('40.0 km/h')).toBeTruthy();
    // The card starts closed and mounts its children only when open, so the caption must be absent
    // before the press.
    expect(screen.queryByText('Ultimas alertas')).toBeNull();
    await fireEvent.press(screen.getByTestId('stat-alerts-header'));
    const rows = screen.getAllByTestId('score-alert');
    expect(within(rows[0]).getByText('Ayuda')).toBeTruthy();
    expect(within(rows[0]).getByText('5/03/2024 14:07')).toBeTruthy();
    expect(within(rows[1]).getByText('Equipo')).toBeTruthy();
  });

  it('shows a failed read of the alerts in their card with "Reintentar", not as no alerts', async () => {
    const retry = jest.fn();
    // The failed load carries its text and the function to call again; `LoadView` shows both
    // inside the opened card.
    await renderScore({ mandantes: withModules(['VIAJES']), alerts: 2 }, failed('No se pudo leer la información.', retry));
    await fireEvent.press(screen.getByTestId('stat-alerts-header'));
    expect(screen.getByTestId('score-alerts-error-text').props.children).toBe('No se pudo leer la información.');
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('counts accesses and lists the sanctions, with "-" for what is missing', async () => {
    await renderScore({
      allAccess: 3,
      allAlertAccess: 1,
      sanciones: [
        { creation_date: '2024-01-02T10:00:00', infringement: { name: 'Exceso de velocidad' }, days_ban: 5, work_area: 'Puerto' },
        { days_ban: 2 },
      ],
    });
    expect(text('stat-accesses').getByText('3  Acessos')).toBeTruthy();
    expect(text('stat-access-alerts').getByText('1  Alertas')).toBeTruthy();
    expect(text('stat-sanctions').getByText('2  Sanciones')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('stat-sanctions-header'));
    const [first, second] = screen.getAllByTestId('sanction-entry');
    expect(within(first).getByText('02-01-2024')).toBeTruthy();
    expect(within(first).getByText('Exceso de velocidad')).toBeTruthy();
    expect(within(first).getByText('Puerto')).toBeTruthy();
    // The three dashes are the missing date, the fixed separator after it and the missing
    // infraction. Without a `work_area` neither the second separator nor an area is drawn.
    expect(within(second).getAllByText('-')).toHaveLength(3);
    expect(within(second).getByText('2')).toBeTruthy();
  });

  it('reads names out of maps and shows "-" for fields of no readable kind, never "[object Object]"', async () => {
    // `{ name: { id: 3 } }` is followed down to a map without a name and ends as "-", while `{ id:
    // 7, name: 'Muelle 2' }` gives its name.
    await renderScore({
      sanciones: [
        { infringement: { name: { id: 3 } }, days_ban: { days: 4 }, work_area: { id: 7, name: 'Muelle 2' } },
        { infringement: 'Exceso', days_ban: '', work_area: { id: 8 } },
      ],
    });
    await fireEvent.press(screen.getByTestId('stat-sanctions-header'));
    const [first, second] = screen.getAllByTestId('sanction-entry');
    expect(within(first).getByText('Muelle 2')).toBeTruthy();
    // Date, infraction and days are missing, besides the two separators.
    expect(within(first).getAllByText('-')).toHaveLength(5);
    // An infringement that is no map, blank days and an area without a name as well.
    expect(within(second).getAllByText('-')).toHaveLength(6);
    expect(screen.queryByText(/object Object/)).toBeNull();
  });

  // An empty list is counted, whereas a missing one takes the screen's fixed text. The cast below
  // lets `undefined` pass as the field's type.
  it.each([
    [[], '0  Sanciones'],
    [undefined, '0 Sanciones'],
  ])('sanctions %j read %s', async (sanciones, expected) => {
    await renderScore({ sanciones: sanciones as UserFields['sanciones'] });
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('shows the default picture without an avatar address', async () => {
    // The empty text is what selects the default picture; the image is drawn for any other
    // address.
    await renderScore({ avatarUrl: '' });
    expect(screen.getByTestId('score-avatar-default')).toBeTruthy();
  });
});
