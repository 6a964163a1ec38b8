/**
 * Addresses of the screens: what the navigation container reads from the browser's address bar
 * and from links that open the app (the app's scheme, the front-end's web addresses), what it
 * writes back while the user moves around, and the one way the app's own code (push messages,
 * links in bodies) opens an address.
 */
import {
  getActionFromState,
  getStateFromPath,
  type LinkingOptions,
  type ParamListBase,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { ZELTO_BASE_URL } from './constants';
import {
  dispatchNavigation,
  isNavigatorAttached,
  type NavigationAction,
} from './navigationService';
import { addressTree } from './routes';

/** The scheme of the app's own links ("zelto://@alice/my-day"). */
export const APP_SCHEME = 'zelto';

type StateFromPath = NonNullable<ReturnType<typeof getStateFromPath>>;

/** The address table as the navigation container reads it. */
export const linkingConfig: { screens: PathConfigMap<ParamListBase> } = {
  screens: addressTree() as PathConfigMap<ParamListBase>,
};

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin && origin !== 'null' ? origin : null;
  } catch {
    return null;
  }
}

/**
 * The beginnings of the addresses that name screens of the app: the app's scheme, the
 * front-end's origin and, on the web, the origin the app itself is served from.
 */
export function linkingPrefixes(): string[] {
  const prefixes = [`${APP_SCHEME}://`];
  const frontEnd = originOf(ZELTO_BASE_URL);
  if (frontEnd) prefixes.push(frontEnd);
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    const own = window.location?.origin;
    if (own && own !== 'null') prefixes.push(own);
  }
  return [...new Set(prefixes)];
}

/**
 * The app path an address names: a path ("/@alice") as it is, or what follows one of the
 * prefixes; null for an address of anything else. A host prefix must end where the host ends,
 * so "https://zelto.io.example" is not the front-end.
 */
export function pathOfAddress(
  address: string,
  prefixes: string[] = linkingPrefixes(),
): string | null {
  const text = address.trim();
  if (text.startsWith('/') && !text.startsWith('//')) return text;
  const lower = text.toLowerCase();
  for (const prefix of prefixes) {
    if (!lower.startsWith(prefix.toLowerCase())) continue;
    const rest = text.slice(prefix.length);
    const schemeOnly = prefix.endsWith('://');
    if (!schemeOnly && rest !== '' && !/^[/?#]/.test(rest)) continue;
    return `/${rest.replace(/^\/+/, '')}`;
  }
  return null;
}

/**
 * At launch (before the navigator exists) a screen opened by its address stands above the
 * start-up screen, so that the start-up sequence still runs once under it.
 */
function aboveStartup(state: StateFromPath): StateFromPath {
  const first = state.routes[state.index ?? 0];
  if (state.routes.length !== 1 || !first || first.name === 'Landing') return state;
  return { ...state, index: 1, routes: [{ name: 'Landing' }, first] } as StateFromPath;
}

/** The navigation state an address path names, as the container reads it. */
export function stateFromPath(
  path: string,
  options: Parameters<typeof getStateFromPath>[1] = linkingConfig,
): ReturnType<typeof getStateFromPath> {
  const state = getStateFromPath(path, options);
  if (!state) return state;
  return isNavigatorAttached() ? state : aboveStartup(state);
}

/** What the navigation container is given: the prefixes and the one address table. */
export const linking: LinkingOptions<ParamListBase> = {
  prefixes: linkingPrefixes(),
  config: linkingConfig,
  getStateFromPath: stateFromPath,
};

/** The navigation that opens the screen an address names; null when it names none. */
export function navigationActionForAddress(address: string): NavigationAction | null {
  const path = pathOfAddress(address);
  if (path === null) return null;
  const state = getStateFromPath(path, linkingConfig);
  if (!state) return null;
  return (getActionFromState(state, linkingConfig) as NavigationAction | undefined) ?? null;
}

/**
 * Opens the screen an address names (queued until the navigator exists). Answers false, and
 * leaves the screen as it is, for an address that names no screen.
 */
export function openAddress(address: string): boolean {
  const action = navigationActionForAddress(address);
  if (!action) {
    console.warn(`[Linking|openAddress] ${address} names no screen of the app`);
    return false;
  }
  dispatchNavigation(action);
  return true;
}

/** Message ids of the screens' names in the browser's title; posts and accounts show their name. */
const TITLE_IDS: Record<string, string> = {
  Welcome: 'Navigation.welcome_title',
  Feed: 'feed',
  SearchFeed: 'Navigation.search_title',
  Notification: 'notification',
  Posting: 'posting',
  Profile: 'profile',
  Wallet: 'wallet',
  Login: 'login',
  SignUp: 'signup',
  Settings: 'settings',
  AuthorProfile: 'author',
  PostDetails: 'post',
};

type FormatMessage = (descriptor: { id: string }, values?: Record<string, string>) => string;

function nameOf(route: { name: string; params?: object }, format: FormatMessage): string | null {
  const params = (route.params ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  if (route.name === 'PostDetails' && text(params.author) && text(params.permlink)) {
    return `@${String(params.author)}/${String(params.permlink)}`;
  }
  if (route.name === 'AuthorProfile' && text(params.account)) return `@${String(params.account)}`;
  const id = TITLE_IDS[route.name];
  return id ? format({ id }) : null;
}

/** The browser's title for the shown screen: "Wallet - Quorvel", "@alice/my-day - Quorvel". */
export function documentTitleFor(
  route: { name: string; params?: object } | undefined,
  format: FormatMessage,
): string {
  const name = route ? nameOf(route, format) : null;
  const app = format({ id: 'title' });
  return name ? format({ id: 'Navigation.document_title' }, { what: name }) : app;
}
