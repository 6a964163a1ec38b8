/*
 * Checks how addresses and screens map onto each other: paths read into navigation state and
 * written back, outside addresses reduced to paths of the app, actions for addresses opened later,
 * the state at launch and the browser's title. Nested states and nested action params are both
 * flattened to a list of names from the outermost navigator inwards, so that either can be
 * compared with ROUTE_PATHS. The launch tests depend on a navigator registered in shared module
 * state and reset it after each run.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { createIntl } from 'react-intl';

import { appLinkPath, type AppLink } from '../content/appLinks';
import { appMessages } from '../locales';

import { ZELTO_BASE_URL } from './constants';
import {
  documentTitleFor,
  linkingConfig,
  navigationActionForAddress,
  pathOfAddress,
  stateFromPath,
} from './linking';
import { resetNavigationService, setTopLevelNavigator } from './navigationService';
import { ROUTE_PATHS } from './routes';

type State = { index?: number; routes: { name: string; params?: object; state?: State }[] };

/** The focused route's names from the outside in, and the focused route's params. */
function focusedChain(state: State | undefined): { names: string[]; params?: object } {
  const names: string[] = [];
  let params: object | undefined;
  let current = state;
  while (current) {
    // A state built from a path may carry no index; its last route is then the focused one, as
    // SearchFeed is in [Feed, SearchFeed].
    const route = current.routes[current.index ?? current.routes.length - 1];
    names.push(route.name);
    // Overwritten at each level, so the innermost route's params remain, even when they are
    // undefined.
    params = route.params;
    current = route.state;
  }
  return { names, params };
}

const read = (path: string) => focusedChain(getStateFromPath(path, linkingConfig) as State);

describe('screen addresses', () => {
  it.each<[string, string, object | undefined]>([
    ['/', 'ResolveAuth', undefined],
    ['/welcome', 'Welcome', undefined],
    ['/feed', 'Feed', undefined],
    ['/search?q=harbor%20dusk', 'SearchFeed', { q: 'harbor dusk' }],
    ['/notifications', 'Notification', undefined],
    ['/posting', 'Posting', undefined],
    ['/profile', 'Profile', undefined],
    ['/wallet', 'Wallet', undefined],
    ['/login?addingAccount=true', 'Login', { addingAccount: true }],
    ['/signup', 'SignUp', undefined],
    ['/settings', 'Settings', undefined],
    ['/@alice', 'AuthorProfile', { account: 'alice' }],
    ['/@alice/my-day', 'PostDetails', { author: 'alice', permlink: 'my-day' }],
  ])('%s is %s, where the tree has it, and is written back the same', (path, name, params) => {
    // The whole chain of navigators is compared, not just the last name. Writing back also covers
    // encoding: 'harbor%20dusk' is read as 'harbor dusk' and has to become '%20' again.
    const state = getStateFromPath(path, linkingConfig) as State;
    expect(focusedChain(state)).toEqual({ names: ROUTE_PATHS[name], params });
    expect(getPathFromState(state as never, linkingConfig)).toBe(path);
  });

  it.each<[string, string[], object | undefined]>([
    [
      '/@Alice/my-day',
      ROUTE_PATHS.PostDetails as string[],
      { author: 'alice', permlink: 'my-day' },
    ],
    [
      '/zelto/@alice/my-day',
      ROUTE_PATHS.PostDetails as string[],
      { category: 'zelto', author: 'alice', permlink: 'my-day' },
    ],
    ['/@bob.k/', ROUTE_PATHS.AuthorProfile as string[], { account: 'bob.k' }],
  ])('reads the front-end form %s', (path, names, params) => {
    expect(read(path)).toEqual({ names, params });
  });

  // A path that fits no pattern must give undefined, not the nearest match: '/wallet/extra' does
  // not open the wallet with the rest ignored.
  it.each(['/alice', '/@a', '/@alice/my-day/more/parts', '/wallet/extra', '/nothing-here'])(
    '%s names no screen',
    (path) => {
      expect(getStateFromPath(path, linkingConfig)).toBeUndefined();
    },
  );

  it('keeps the first screen of each navigator under a screen opened by its address', () => {
    const state = getStateFromPath('/search?q=x', linkingConfig) as State;
    // The feed's stack lies three navigators below the root state, hence three steps through the
    // first route. Having Feed beneath SearchFeed gives the back action somewhere to go.
    const feedStack = state.routes[0].state?.routes[0].state?.routes[0].state as State;
    expect(feedStack.routes.map((r) => r.name)).toEqual(['Feed', 'SearchFeed']);
    const drawer = getStateFromPath('/settings', linkingConfig)?.routes[0].state as State;
    expect(drawer.routes.map((r) => r.name)).toEqual(['Feed', 'Settings']);
    const landing = getStateFromPath('/welcome', linkingConfig)?.routes[0].state as State;
    expect(landing.routes.map((r) => r.name)).toEqual(['ResolveAuth', 'Welcome']);
  });

  it("writes a post's and an account's address as the app's links name them", () => {
    const links: AppLink[] = [
      { kind: 'post', author: 'alice', permlink: 'my-day' },
      { kind: 'profile', account: 'alice' },
    ];
    // Links are built by appLinkPath and read through linkingConfig; the round trip fails if the
    // two stop agreeing on the form of an address.
    for (const link of links) {
      const path = appLinkPath(link) as string;
      expect(getPathFromState(getStateFromPath(path, linkingConfig) as never, linkingConfig)).toBe(
        path,
      );
    }
  });
});

describe('addresses from outside', () => {
  // Closing slashes are dropped so that the addresses built below have a single slash after the
  // host, however the configured base ends.
  const front = ZELTO_BASE_URL.replace(/\/+$/, '');

  // Accepted addresses keep their query, the scheme is matched in either case, and the bare
  // front-end address becomes '/'. The first look-alike begins with the very text of the front-end
  // address, so comparing prefixes alone would let it in.
  it.each<[string, string | null]>([
    ['zelto://@alice/my-day', '/@alice/my-day'],
    ['ZELTO://@alice', '/@alice'],
    [`${front}/@alice/my-day`, '/@alice/my-day'],
    [`${front}/zelto/@alice/my-day?ref=x`, '/zelto/@alice/my-day?ref=x'],
    [front, '/'],
    ['/wallet', '/wallet'],
    // Look-alike hosts, other sites and scheme-relative addresses are not the app's.
    [`${front}.example.com/@alice`, null],
    ['https://other.example/@alice', null],
    ['//other.example/@alice', null],
    ['javascript:alert(1)', null],
  ])('%s -> %s', (address, path) => {
    expect(pathOfAddress(address)).toBe(path);
  });

  /** The screens an action leads through, and the params it hands the last one. */
  function actionChain(action: ReturnType<typeof navigationActionForAddress>) {
    // A navigate action nests its target as { name, params: { screen, params } }. The loop peels
    // off one level at a time until no screen name is left; what remains are the target's own
    // params, undefined for the wallet.
    const payload = action?.payload as { name: string; params?: Record<string, unknown> };
    const names = [payload.name];
    let params = payload.params;
    while (params && typeof params.screen === 'string') {
      names.push(params.screen);
      params = params.params as Record<string, unknown> | undefined;
    }
    return { type: action?.type, names, params };
  }

  it.each<[string, string, object | undefined]>([
    ['zelto://@alice/my-day', 'PostDetails', { author: 'alice', permlink: 'my-day' }],
    [`${front}/@alice`, 'AuthorProfile', { account: 'alice' }],
    ['/wallet', 'Wallet', undefined],
  ])('%s opens %s from anywhere', (address, name, params) => {
    // The action has to name each navigator from the root down, so that it does not depend on
    // which screen is open.
    expect(actionChain(navigationActionForAddress(address))).toEqual({
      type: 'NAVIGATE',
      names: ROUTE_PATHS[name],
      params,
    });
  });

  // Three separate reasons for null: a foreign host, a path of the app's scheme that names no
  // screen, and a front-end path with too many parts.
  it.each(['https://other.example/@alice', 'zelto://nothing/here', `${front}/@alice/a/b/c`])(
    '%s opens nothing',
    (address) => {
      expect(navigationActionForAddress(address)).toBeNull();
    },
  );
});

describe('the address the app starts at', () => {
  // A navigator left registered would make a later launch test behave as if the app were already
  // running.
  afterEach(() => resetNavigationService());

  const roots = (path: string) =>
    (stateFromPath(path) as State | undefined)?.routes.map((route) => route.name);

  // Index 1 focuses the Drawer while Landing stays beneath it. '/' and '/welcome' already lie
  // within Landing, so nothing is put under them, and an unknown path stays undefined instead of
  // becoming a lone start-up screen.
  it('puts a screen opened at launch above the start-up screen, so start-up still runs', () => {
    expect(roots('/@alice/my-day')).toEqual(['Landing', 'Drawer']);
    expect(stateFromPath('/@alice/my-day')?.index).toBe(1);
    expect(roots('/')).toEqual(['Landing']);
    expect(roots('/welcome')).toEqual(['Landing']);
    expect(roots('/nothing-here')).toBeUndefined();
  });

  it('opens later addresses in the running tree', () => {
    // A registered navigator is what marks the app as running; the same path then gives the Drawer
    // alone, without a second start-up screen.
    setTopLevelNavigator({ navigate: () => undefined });
    expect(roots('/@alice/my-day')).toEqual(['Drawer']);
  });
});

describe("the browser's title", () => {
  const intl = createIntl({ locale: 'en-US', messages: appMessages('en-US') });
  const format = intl.formatMessage as Parameters<typeof documentTitleFor>[1];

  // Params make the title specific when present: a post without them falls back to 'Post'. The
  // start-up screen and a missing route show the application's name alone.
  it.each<[{ name: string; params?: object } | undefined, string]>([
    [{ name: 'Wallet' }, 'Wallet - Quorvel'],
    [{ name: 'SearchFeed', params: { q: 'x' } }, 'Search - Quorvel'],
    [
      { name: 'PostDetails', params: { author: 'alice', permlink: 'my-day' } },
      '@alice/my-day - Quorvel',
    ],
    [{ name: 'PostDetails' }, 'Post - Quorvel'],
    [{ name: 'AuthorProfile', params: { account: 'alice' } }, '@alice - Quorvel'],
    [{ name: 'ResolveAuth' }, 'Quorvel'],
    [undefined, 'Quorvel'],
  ])('%j: %s', (route, title) => {
    expect(documentTitleFor(route, format)).toBe(title);
  });
});
