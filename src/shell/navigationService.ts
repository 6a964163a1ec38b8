/**
 * Lets any code ask for a screen by route name, including code that runs before the screen tree
 * exists (a push message opened at launch, for instance). Requests made while no navigator is
 * attached are queued and carried out in order once one attaches.
 */
export interface NavigationRequest {
  name: string;
  params?: object;
}

/** A navigation action as the navigation container takes it (made from an address). */
export interface NavigationAction {
  type: string;
  payload?: object;
  target?: string;
}

export interface TopLevelNavigator {
  navigate(name: string, params?: object): void;
  /** Carries out an action made from an address; a navigator without it opens no addresses. */
  dispatch?(action: NavigationAction): void;
}

type Pending =
  { kind: 'route'; request: NavigationRequest } | { kind: 'action'; action: NavigationAction };

let navigator: TopLevelNavigator | null = null;
const queue: Pending[] = [];

function nameOf(pending: Pending): string {
  return pending.kind === 'route' ? pending.request.name : `the ${pending.action.type} action`;
}

function perform(nav: TopLevelNavigator, pending: Pending): void {
  try {
    if (pending.kind === 'route') nav.navigate(pending.request.name, pending.request.params);
    else if (nav.dispatch) nav.dispatch(pending.action);
    else console.warn(`[NavigationService|navigate] this navigator opens no ${nameOf(pending)}`);
  } catch (err) {
    console.warn(`[NavigationService|navigate] could not open ${nameOf(pending)}: ${String(err)}`);
  }
}

function performOrQueue(pending: Pending): void {
  if (navigator) perform(navigator, pending);
  else queue.push(pending);
}

export function setTopLevelNavigator(nav: TopLevelNavigator | null): void {
  navigator = nav;
  if (!nav) return;
  while (queue.length > 0) {
    const next = queue.shift() as Pending;
    perform(nav, next);
  }
}

/** Whether the navigation container is attached (it is, from the first screen on). */
export function isNavigatorAttached(): boolean {
  return navigator !== null;
}

export function navigate(request: NavigationRequest): void {
  performOrQueue({ kind: 'route', request });
}

/** Carries out an action made from an address, in turn with the requests by name. */
export function dispatchNavigation(action: NavigationAction): void {
  performOrQueue({ kind: 'action', action });
}

/** Forgets the navigator and any queued request (tests only). */
export function resetNavigationService(): void {
  navigator = null;
  queue.length = 0;
}
