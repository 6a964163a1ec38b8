/*
 * Checks bindRoute inside a real navigator, with a small context store standing beside the route
 * parameters. Each test moves one side, the store through setFromOutside or the address through
 * the navigation ref, and then expects the other side to have followed. The screen logs each draw
 * as a store and address pair, which exposes a draw made with a stale store even when the final
 * picture is right. show has to run first, since it mounts both the provider and the container
 * that the ref works on.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  useRoute,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { bindRoute, type RouteBinding } from './boundScreens';

// A store holding the name of the thing a screen shows, as the posts and UI stores do.
const ThingStore = createContext<{ thing: string | null; setThing(thing: string): void }>({
  thing: null,
  setThing: () => undefined,
});

let setFromOutside: (thing: string) => void = () => undefined;

function ThingProvider({ children }: { children: ReactNode }) {
  const [thing, setThing] = useState<string | null>(null);
  // Hands the state setter to the tests, which run outside the tree; until the provider renders,
  // calling it does nothing.
  setFromOutside = setThing;
  return <ThingStore.Provider value={{ thing, setThing }}>{children}</ThingStore.Provider>;
}

const binding: RouteBinding<string> = {
  // Calls useContext, so it may run only while a component renders; bindRoute calls it at the top
  // of its wrapper.
  useStoreValue() {
    const { thing, setThing } = useContext(ThingStore);
    return [thing, setThing];
  },
  // Null means the address names nothing, as when the screen is opened by name without parameters.
  fromParams: (params) => (params as { id?: string } | undefined)?.id ?? null,
  toParams: (id) => ({ id }),
  same: (a, b) => a === b,
};

// Every thing the screen was drawn with: it must never be drawn with a stale store.
const drawn: string[] = [];

function ThingScreen() {
  const { thing } = useContext(ThingStore);
  const route = useRoute();
  // An entry such as "null@a" would mean the screen was drawn before the store took the address.
  drawn.push(`${thing}@${(route.params as { id?: string } | undefined)?.id}`);
  return <Text testID="thing">{thing}</Text>;
}

const Stack = createNativeStackNavigator();
/**
 * Bound once at module level: each bindRoute call returns a new component type, and a new type on
 * a later render would remount the screen.
 */
const BoundThing = bindRoute(binding, ThingScreen);
const ref = createNavigationContainerRef<Record<string, object | undefined>>();

function Home() {
  return <View testID="home" />;
}

async function show(initialState?: NavigationState | object) {
  await render(
    <ThingProvider>
      <NavigationContainer ref={ref} initialState={initialState as NavigationState | undefined}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Thing" component={BoundThing} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThingProvider>,
  );
}

const thingParams = () =>
  ref.getRootState()?.routes.find((route) => route.name === 'Thing')?.params as
    { id?: string } | undefined;

describe('a screen whose address names what its store shows', () => {
  beforeEach(() => {
    // Emptied in place, because the screen keeps pushing to this same array.
    drawn.length = 0;
  });

  it('opened by its address: the store takes the address, and the screen waits for it', async () => {
    await show({ index: 1, routes: [{ name: 'Home' }, { name: 'Thing', params: { id: 'a' } }] });
    expect(screen.getByTestId('thing').props.children).toBe('a');
    // The check on every entry would also pass for an empty log; the lookup above proves the
    // screen was drawn.
    expect(drawn.every((entry) => entry === 'a@a')).toBe(true);
  });

  it('asked for by name after the store was set: the address follows the store', async () => {
    await show();
    // Both changes share one act, so the store already holds "b" when Thing first renders without
    // an id.
    await act(async () => {
      setFromOutside('b');
      ref.navigate('Thing');
    });
    expect(thingParams()).toEqual({ id: 'b' });
    expect(screen.getByTestId('thing').props.children).toBe('b');
  });

  it('shown again by name with another thing: the address follows the store again', async () => {
    await show({ index: 1, routes: [{ name: 'Home' }, { name: 'Thing', params: { id: 'a' } }] });
    await act(async () => {
      setFromOutside('b');
      ref.navigate('Thing');
    });
    expect(thingParams()).toEqual({ id: 'b' });
    expect(screen.getByTestId('thing').props.children).toBe('b');
  });

  it('back at an older address (the browser going back): the store follows it', async () => {
    await show({ index: 1, routes: [{ name: 'Home' }, { name: 'Thing', params: { id: 'a' } }] });
    // Kept while the id is still "a", to be restored later as the browser's history would do.
    const older = ref.getRootState();
    await act(async () => {
      setFromOutside('b');
      ref.navigate('Thing');
    });
    // Drops the draws made with "b", so the check below covers only what follows the reset.
    drawn.length = 0;
    await act(async () => ref.resetRoot(older));
    expect(screen.getByTestId('thing').props.children).toBe('a');
    expect(drawn.every((entry) => entry === 'a@a')).toBe(true);
  });

  it('the store changed while shown (a push message): the address follows it', async () => {
    await show({ index: 1, routes: [{ name: 'Home' }, { name: 'Thing', params: { id: 'a' } }] });
    await act(async () => setFromOutside('c'));
    expect(thingParams()).toEqual({ id: 'c' });
    expect(screen.getByTestId('thing').props.children).toBe('c');
  });

  it('shown again after the store changed while hidden: it shows what its address names', async () => {
    // Home is on top here, so Thing sits beneath it without focus.
    await show({ index: 1, routes: [{ name: 'Thing', params: { id: 'a' } }, { name: 'Home' }] });
    await act(async () => setFromOutside('c'));
    // An unfocused screen leaves its address alone, although the store now names "c".
    expect(thingParams()).toEqual({ id: 'a' });
    // Regaining focus makes the address win: the store is set back from "c" to "a".
    await act(async () => ref.goBack());
    expect(screen.getByTestId('thing').props.children).toBe('a');
    expect(thingParams()).toEqual({ id: 'a' });
  });
});
