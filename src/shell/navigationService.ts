/**
 * Lets any code ask for a screen by route name, including code that runs before the screen tree
 * exists (a push message opened at launch, for instance). Requests made while no navigator is
 * attached are queued and carried out in order once one attaches.
 */
export interface NavigationRequest {
  name: string;
  params?: object;
}

export interface TopLevelNavigator {
  navigate(name: string, params?: object): void;
}

let navigator: TopLevelNavigator | null = null;
const queue: NavigationRequest[] = [];

function perform(nav: TopLevelNavigator, request: NavigationRequest): void {
  try {
    nav.navigate(request.name, request.params);
  } catch (err) {
    console.warn(`[NavigationService|navigate] could not open ${request.name}: ${String(err)}`);
  }
}

export function setTopLevelNavigator(nav: TopLevelNavigator | null): void {
  navigator = nav;
  if (!nav) return;
  while (queue.length > 0) {
    const next = queue.shift() as NavigationRequest;
    perform(nav, next);
  }
}

export function navigate(request: NavigationRequest): void {
  if (navigator) perform(navigator, request);
  else queue.push(request);
}

/** Forgets the navigator and any queued request (tests only). */
export function resetNavigationService(): void {
  navigator = null;
  queue.length = 0;
}
