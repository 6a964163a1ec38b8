/**
 * A few screens show what a store names (the post details screen the posts store's post, the
 * author profile the UI store's author, the search screen the UI store's search text), while
 * their address names it too ("/@alice/my-day"). These rules keep the two the same.
 *
 * Code inside the app selects the thing in the store and then asks for the screen by name,
 * which leaves the route without parameters: the store is then what the address must follow.
 * An address that arrives from outside (a reload, a link, the browser's back and forward) brings
 * its parameters: the store then follows the address. Only the shown screen acts; a screen that
 * comes back into view shows what its address names.
 */

/** The thing both sides name; null where a side names nothing. */
export interface BindingSnapshot<T> {
  params: T | null;
  store: T | null;
}

/** What has to change: the store takes the address's value, or the address the store's. */
export type BindingStep<T> = { follow: 'store'; value: T } | { follow: 'params'; value: T } | null;

/**
 * The step that brings route and store together, from what both name now (and whether the
 * screen is shown) and what they named the last time this screen looked.
 */
export function reconcileRoute<T>(
  now: BindingSnapshot<T> & { focused: boolean },
  before: BindingSnapshot<T> | null,
  same: (a: T, b: T) => boolean,
): BindingStep<T> {
  const eq = (a: T | null, b: T | null) => (a === null || b === null ? a === b : same(a, b));
  const { params, store, focused } = now;
  if (!focused) return null;
  if (params === null) return store === null ? null : { follow: 'params', value: store };
  if (eq(params, store)) return null;
  // The address changed: it came from outside.
  if (!before || !eq(params, before.params)) return { follow: 'store', value: params };
  // The store changed under the shown screen (a push message, say): the screen follows it.
  if (store !== null && !eq(store, before.store)) return { follow: 'params', value: store };
  return { follow: 'store', value: params };
}
