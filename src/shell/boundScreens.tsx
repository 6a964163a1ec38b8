import { useIsFocused } from '@react-navigation/native';
import { useContext, useEffect, useRef, type ComponentType } from 'react';
import { View } from 'react-native';

import type { PostRef } from '../content/types';
import { PostsContext } from '../state/posts';
import { UIContext } from '../state/ui';

import { reconcileRoute, type BindingSnapshot, type BindingStep } from './routeBinding';

/** How one screen's route parameters and the store value it shows name the same thing. */
export interface RouteBinding<T> {
  /** The store's value (null when it names nothing) and the way to set it. */
  useStoreValue(): [T | null, (value: T) => void];
  fromParams(params: object | undefined): T | null;
  toParams(value: T): object;
  same(a: T, b: T): boolean;
}

interface ScreenProps {
  route: { params?: object };
  navigation: { setParams(params: object): void };
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

export const postDetailsBinding: RouteBinding<PostRef> = {
  useStoreValue() {
    const { postsState, setPostRef } = useContext(PostsContext);
    const { author, permlink } = postsState.postRef;
    return [author && permlink ? { author, permlink } : null, setPostRef];
  },
  fromParams(params) {
    const p = (params ?? {}) as Record<string, unknown>;
    const author = text(p.author);
    const permlink = text(p.permlink);
    return author && permlink ? { author, permlink } : null;
  },
  toParams: (ref) => ({ author: ref.author, permlink: ref.permlink }),
  same: (a, b) => a.author === b.author && a.permlink === b.permlink,
};

export const authorProfileBinding: RouteBinding<string> = {
  useStoreValue() {
    const { uiState, setAuthorParam } = useContext(UIContext);
    return [text(uiState.selectedAuthor), setAuthorParam];
  },
  fromParams: (params) => text((params as { account?: unknown } | undefined)?.account),
  toParams: (account) => ({ account }),
  same: (a, b) => a === b,
};

export const searchBinding: RouteBinding<string> = {
  useStoreValue() {
    const { uiState, setSearchParam } = useContext(UIContext);
    return [text(uiState.searchText), setSearchParam];
  },
  fromParams: (params) => text((params as { q?: unknown } | undefined)?.q),
  toParams: (q) => ({ q }),
  same: (a, b) => a === b,
};

/** The screens whose address names what their store shows, by route name. */
export const BOUND_ROUTES: Record<
  string,
  (screen: ComponentType<object>) => ComponentType<object>
> = {
  PostDetails: (screen) => bindRoute(postDetailsBinding, screen),
  AuthorProfile: (screen) => bindRoute(authorProfileBinding, screen),
  SearchFeed: (screen) => bindRoute(searchBinding, screen),
};

function sameStep<T>(a: BindingStep<T>, b: BindingStep<T>, same: (x: T, y: T) => boolean) {
  return !!a && !!b && a.follow === b.follow && same(a.value, b.value);
}

/**
 * The screen, kept in step with its address. While the store still has to take the address's
 * value the screen is not drawn, so it never loads what the store named before.
 */
export function bindRoute<T>(
  binding: RouteBinding<T>,
  Screen: ComponentType<object>,
): ComponentType<object> {
  function BoundScreen(screenProps: object) {
    const props = screenProps as ScreenProps;
    const [store, setStore] = binding.useStoreValue();
    const params = binding.fromParams(props.route.params);
    const focused = useIsFocused();
    const before = useRef<BindingSnapshot<T> | null>(null);
    const applied = useRef<BindingStep<T>>(null);
    const step = reconcileRoute({ params, store, focused }, before.current, binding.same);

    useEffect(() => {
      before.current = { params, store };
      // The same step twice in a row would not take; doing it again would only loop.
      if (!step || sameStep(step, applied.current, binding.same)) {
        applied.current = step;
        return;
      }
      applied.current = step;
      if (step.follow === 'store') setStore(step.value);
      else props.navigation.setParams(binding.toParams(step.value));
    });

    if (step?.follow === 'store') return <View style={{ flex: 1 }} testID="route-waiting" />;
    return <Screen {...screenProps} />;
  }
  BoundScreen.displayName = `Bound(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return BoundScreen;
}
