import { ACCOUNT_NAME_PATTERN } from '../content/appLinks';

/**
 * Where each route name lies in the screen tree, outermost navigator first. Any code can ask for
 * a route by its name; the navigation service turns the name into the nested navigation the
 * tree needs, so a tab inside the drawer is reached from anywhere.
 */
export const ROUTE_PATHS: Record<string, readonly string[]> = {
  Landing: ['Landing'],
  ResolveAuth: ['Landing', 'ResolveAuth'],
  Welcome: ['Landing', 'Welcome'],
  Drawer: ['Drawer'],
  Login: ['Drawer', 'Login'],
  SignUp: ['Drawer', 'SignUp'],
  AuthorProfile: ['Drawer', 'AuthorProfile', 'AuthorProfile'],
  PostDetails: ['Drawer', 'PostDetails', 'PostDetails'],
  Settings: ['Drawer', 'Settings', 'Settings'],
  Feed: ['Drawer', 'Feed', 'Feed', 'Feed'],
  SearchFeed: ['Drawer', 'Feed', 'Feed', 'SearchFeed'],
  Notification: ['Drawer', 'Feed', 'Notification', 'Notification'],
  Posting: ['Drawer', 'Feed', 'Posting', 'Posting'],
  Profile: ['Drawer', 'Feed', 'Profile', 'Profile'],
  Wallet: ['Drawer', 'Feed', 'Wallet', 'Wallet'],
};

/**
 * The first route of each navigator that has more than one, keyed by the navigator's place in
 * the tree (its route names joined by "/"). An address of another route keeps this one beneath
 * it, so going back from a screen opened by its address lands here.
 */
export const INITIAL_ROUTES: Record<string, string> = {
  Landing: 'ResolveAuth',
  Drawer: 'Feed',
  'Drawer/Feed': 'Feed',
  'Drawer/Feed/Feed': 'Feed',
};

/** How one screen's address is written and read: a path pattern and its parameter codecs. */
export interface ScreenAddress {
  /** Pattern relative to the site root: static segments, ":name" or ":name(regex)" parameters. */
  path: string;
  /** Other patterns that lead to the same screen (read only; addresses are written with `path`). */
  alias?: string[];
  parse?: Record<string, (value: string) => unknown>;
  stringify?: Record<string, (value: unknown) => string>;
}

const ACCOUNT_SEGMENT = `@${ACCOUNT_NAME_PATTERN}`;

/** "@alice" in an address is the account "alice". */
const accountCodec = {
  parse: (value: string) => value.replace(/^@/, '').toLowerCase(),
  stringify: (value: unknown) => `@${String(value ?? '')}`,
};

/**
 * The address of every screen. The post details and author profile screens are addressed by the
 * post and the account they show, in the front-end's own form ("/@alice/my-day", "/@alice"), so
 * a front-end link, an app link and the app's own address name the same screen.
 */
export const SCREEN_ADDRESSES: Record<string, ScreenAddress> = {
  ResolveAuth: { path: '' },
  Welcome: { path: 'welcome' },
  Feed: { path: 'feed' },
  SearchFeed: { path: 'search' },
  Notification: { path: 'notifications' },
  Posting: { path: 'posting' },
  Profile: { path: 'profile' },
  Wallet: { path: 'wallet' },
  Login: {
    path: 'login',
    parse: { addingAccount: (value: string) => value === 'true' },
  },
  SignUp: { path: 'signup' },
  Settings: { path: 'settings' },
  AuthorProfile: {
    path: `:account(${ACCOUNT_SEGMENT})`,
    parse: { account: accountCodec.parse },
    stringify: { account: accountCodec.stringify },
  },
  PostDetails: {
    path: `:author(${ACCOUNT_SEGMENT})/:permlink`,
    // Front-ends also write a post's address under its category ("/zelto/@alice/my-day").
    alias: [`:category/:author(${ACCOUNT_SEGMENT})/:permlink`],
    parse: { author: accountCodec.parse },
    stringify: { author: accountCodec.stringify },
  },
};

export interface NestedNavigation {
  name: string;
  params?: object;
}

/** The outermost route and nested params that lead to `name` (unknown names pass through). */
export function nestedNavigation(name: string, params?: object): NestedNavigation {
  const path = ROUTE_PATHS[name];
  if (!path) return { name, params };
  let inner: object | undefined = params;
  for (let i = path.length - 1; i >= 1; i--) {
    inner = { screen: path[i], ...(inner ? { params: inner } : {}) };
  }
  return { name: path[0], params: inner };
}

/** One level of the navigation tree's address table, as the navigation container reads it. */
export interface AddressTree {
  [route: string]: ScreenAddress | { initialRouteName?: string; screens: AddressTree };
}

/**
 * The nested address table of the whole tree, built from where each screen lies and how its
 * address is written, so the two never disagree.
 */
export function addressTree(): AddressTree {
  const root: AddressTree = {};
  for (const [name, address] of Object.entries(SCREEN_ADDRESSES)) {
    const path = ROUTE_PATHS[name];
    if (!path) throw new Error(`the screen ${name} has an address but no place in the tree`);
    let level = root;
    for (let i = 0; i < path.length - 1; i++) {
      const key = path.slice(0, i + 1).join('/');
      const existing = level[path[i]];
      const container =
        existing && 'screens' in existing
          ? existing
          : {
              ...(INITIAL_ROUTES[key] ? { initialRouteName: INITIAL_ROUTES[key] } : {}),
              screens: {},
            };
      level[path[i]] = container;
      level = container.screens;
    }
    level[path[path.length - 1]] = address;
  }
  return root;
}
