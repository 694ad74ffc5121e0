/*
 * Checks how addresses and navigation states turn into each other in the browser build, and when a
 * typed address opens a page. The navigation stub records the actions dispatched, so a test tells
 * whether a page was pushed by reading them after opening or shutting the session gate. The gate
 * and the remembered page are shared module state, so they are reset before each test.
 */
import { installNavigationStub, routeNames } from '../../../test/navigation_stub';
import { AppBloc } from '@/blocs/app_bloc';
import { routes } from '@/routes';
import {
  appLinking,
  keptOnBack,
  pathOfState,
  resetAppLinkingForTests,
  routeOfPath,
  stateOfPath,
} from '@/services/navigation/app_linking.web';
import { sessionGate } from '@/services/session/session_gate';

/**
 * The last name is the page in front: two names give index 1.
 */
const stack = (...names: string[]) => ({ index: names.length - 1, routes: names.map((name, index) => ({ key: `${name}-${index}`, name })) });
/**
 * A zero timeout runs after the promise callbacks already queued, so a push waiting on the gate
 * has happened by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

let navigation: ReturnType<typeof installNavigationStub>;
beforeEach(() => {
  AppBloc.resetForTests();
  navigation = installNavigationStub();
  sessionGate.resetForTests();
  // A page left waiting by an earlier test would make the next typed address only replace it,
  // without asking the gate again, and its push could be missed.
  resetAppLinkingForTests();
});
afterAll(() => sessionGate.resetForTests());

describe('the browser build\'s linking', () => {
  it.each([
    ['the home', stack(routes.homeScreen), '/'],
    ['a named route in front', stack(routes.homeScreen, routes.oldLectures), '/oldLectures'],
    ['a full page three deep', stack(routes.homeScreen, routes.miKarvo, routes.currentCredentials), '/CurrentCredentialsScreen'],
    ['the login after a sign-out', stack(routes.login), '/login'],
  ])('%s gives the address of the page in front', (_, state, path) => {
    expect(pathOfState(state)).toBe(path);
    expect(appLinking?.getPathFromState?.(state, undefined)).toBe(path);
    // Every address names its route again.
    expect(routeOfPath(path)).toBe(state.routes[state.index].name);
  });

  it('a page\'s arguments stay out of its address: they live in the browser\'s history entry', () => {
    const state = { index: 1, routes: [{ key: 'h', name: routes.homeScreen }, { key: 'c', name: routes.checklistScreen, params: { instance: { id: 4 } } }] };
    expect(pathOfState(state)).toBe('/ChecklistScreen');
  });

  // "Nothing" covers two cases: no route matches, or the route is not among the addressable pages,
  // as with the home itself. The query is cut off before escapes are decoded.
  it.each([
    ['/', 'nothing'],
    ['/MiKarvoScreen', routes.miKarvo],
    ['/profile?from=bar', routes.profile],
    // Pages that need what their opener hands over, and unknown addresses, open the home only.
    ['/ChecklistScreen', 'nothing'],
    ['/SignatureScreen', 'nothing'],
    ['/no-such-page', 'nothing'],
    // Escapes are read, and slashes at either end are not part of the name.
    ['/MiKarvo%53creen', routes.miKarvo],
    ['//profile///', routes.profile],
    // A malformed escape names no page.
    ['/%', 'nothing'],
    ['/%E0%A4%A', 'nothing'],
    ['/MiKarvoScreen%zz', 'nothing'],
  ])('a typed %s opens the home, and then %s once the session is open', async (path, opened) => {
    // The returned state is the home alone for every address; the page arrives later as a separate
    // push.
    expect(stateOfPath(path)).toEqual({ routes: [{ name: routes.homeScreen }] });
    await settled();
    expect(navigation.actions).toEqual([]);
    sessionGate.open();
    await settled();
    expect(routeNames(navigation)).toEqual(opened === 'nothing' ? [] : [opened]);
  });

  it('reads an address of many slashes in one pass', () => {
    const started = Date.now();
    // Only end slashes are trimmed, so the inner run stays in the name and matches no route.
    expect(routeOfPath(`/a${'/'.repeat(200_000)}b`)).toBeUndefined();
    expect(routeOfPath(`/profile${'/'.repeat(200_000)}`)).toBe(routes.profile);
    // A trim that went back over the slashes from each of them took seconds at a tenth of this.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('without a session a typed page never opens', async () => {
    stateOfPath('/MiKarvoScreen');
    // The shut uses up the waiting request, so the later open has no page left to push.
    sessionGate.shut();
    await settled();
    sessionGate.open();
    await settled();
    expect(navigation.actions).toEqual([]);
  });

  it('the browser\'s Back does not leave a started flow; the flow\'s own way out (a reset) does', () => {
    const outcome = (type: string) => {
      let prevented = false;
      // The listener reads only the action type and calls preventDefault, so this partial event is
      // enough.
      keptOnBack?.({ data: { action: { type } }, preventDefault: () => (prevented = true) } as never);
      return prevented;
    };
    expect([outcome('GO_BACK'), outcome('POP'), outcome('RESET'), outcome('NAVIGATE')]).toEqual([true, true, false, false]);
  });
});
