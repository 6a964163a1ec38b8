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
