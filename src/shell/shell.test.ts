/*
 * Checks three independent parts of the shell: how the locale follows from the device tag and a
 * stored record, how navigation requests are queued and replayed, and how the UI reducer changes
 * state. The navigation service holds its queue and navigator outside the tests, so those cases
 * share state and must reset it. The locale cases build a fresh in-memory store each, and the
 * reducer cases start from the initial state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { INITIAL_UI_STATE, UIActionTypes, uiReducer, type UIAction } from '../state/ui/reducer';

import { LANGUAGES_KEY, chooseLocale } from './locale';
import {
  dispatchNavigation,
  isNavigatorAttached,
  navigate,
  resetNavigationService,
  setTopLevelNavigator,
} from './navigationService';
import { createMemoryStore } from './storageTypes';

describe('locale choice', () => {
  // A stored record wins over the device tag: device en-US with stored ko-KR gives ko-KR, and its
  // translation value is left as it was, even JA beside en-US. Without a record, an exact match
  // such as ko-KR is chosen and written. Neither fr-FR nor the bare ko matches, so en-US is used
  // and nothing is stored.
  it.each([
    // device tag, stored record, chosen locale, record afterwards
    ['ko-KR', null, 'ko-KR', { locale: 'ko-KR', translation: 'KO' }],
    ['en-US', null, 'en-US', { locale: 'en-US', translation: 'EN' }],
    ['fr-FR', null, 'en-US', null],
    ['ko', null, 'en-US', null],
    [null, null, 'en-US', null],
    [
      'en-US',
      { locale: 'ko-KR', translation: 'KO' },
      'ko-KR',
      { locale: 'ko-KR', translation: 'KO' },
    ],
    [
      'ko-KR',
      { locale: 'en-US', translation: 'JA' },
      'en-US',
      { locale: 'en-US', translation: 'JA' },
    ],
    [
      'ko-KR',
      { locale: 'de-DE', translation: 'DE' },
      'en-US',
      { locale: 'de-DE', translation: 'DE' },
    ],
  ])('device %s with stored %j -> %s', async (device, stored, expected, after) => {
    // Without a stored record the key is left out altogether, so an untouched store reads back as
    // undefined and becomes null for the comparison.
    const store = createMemoryStore(stored ? { [LANGUAGES_KEY]: JSON.stringify(stored) } : {});
    expect(await chooseLocale(device, store)).toBe(expected);
    const raw = store.dump()[LANGUAGES_KEY];
    expect(raw === undefined ? null : JSON.parse(raw)).toEqual(after);
  });

  it('falls back to English on a corrupt record or a failing store, without throwing', async () => {
    const corrupt = createMemoryStore({ [LANGUAGES_KEY]: '{not json' });
    expect(await chooseLocale('ko-KR', corrupt)).toBe('en-US');
    const failing = {
      getItem: () => Promise.reject(new Error('disk')),
      setItem: () => Promise.reject(new Error('disk')),
      removeItem: () => Promise.resolve(),
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A store that rejects counts as holding no record, so the device tag decides, whereas the
    // corrupt record above led to en-US on the same device.
    expect(await chooseLocale('ko-KR', failing)).toBe('ko-KR');
  });
});

describe('navigation service', () => {
  // Requests left in the queue or an attached navigator would otherwise carry over into the next
  // case.
  afterEach(() => resetNavigationService());

  it('queues requests until a navigator attaches, then carries them out in order', () => {
    const seen: string[] = [];
    navigate({ name: 'PostDetails', params: { id: 1 } });
    navigate({ name: 'AuthorProfile' });
    expect(seen).toEqual([]);
    setTopLevelNavigator({
      // JSON.stringify gives undefined for absent params, which the template prints as text, hence
      // "AuthorProfile:undefined" below.
      navigate: (name, params) => seen.push(`${name}:${JSON.stringify(params)}`),
    });
    // A navigator is attached by now, so this request goes straight to it and lands after the two
    // queued ones.
    navigate({ name: 'Wallet' });
    expect(seen).toEqual(['PostDetails:{"id":1}', 'AuthorProfile:undefined', 'Wallet:undefined']);
  });

  it('a failing navigation does not stop the rest of the queue', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: string[] = [];
    navigate({ name: 'Missing' });
    navigate({ name: 'Feed' });
    setTopLevelNavigator({
      navigate: (name) => {
        // The error leaves the navigator while the queue is being worked off, so it has to be
        // caught for each request or Feed would be lost with it.
        if (name === 'Missing') throw new Error('no such route');
        seen.push(name);
      },
    });
    expect(seen).toEqual(['Feed']);
  });

  it('keeps actions made from addresses in turn with the requests by name', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: string[] = [];
    navigate({ name: 'Feed' });
    // Actions and named requests must share one queue: with two queues this action would run
    // before or after both names instead of between them.
    dispatchNavigation({ type: 'NAVIGATE', payload: { name: 'Drawer' } });
    navigate({ name: 'Wallet' });
    expect(isNavigatorAttached()).toBe(false);
    setTopLevelNavigator({
      navigate: (name) => seen.push(name),
      dispatch: (action) => seen.push(`dispatch ${action.type}`),
    });
    expect(isNavigatorAttached()).toBe(true);
    expect(seen).toEqual(['Feed', 'dispatch NAVIGATE', 'Wallet']);

    // A navigator that takes no actions skips them, and the others still happen.
    resetNavigationService();
    // Emptied in place because the array is a constant; the expectation below then covers the
    // second navigator alone.
    seen.length = 0;
    dispatchNavigation({ type: 'NAVIGATE' });
    navigate({ name: 'Feed' });
    setTopLevelNavigator({ navigate: (name) => seen.push(name) });
    expect(seen).toEqual(['Feed']);
  });
});

describe('UI reducer', () => {
  // Each pair holds an action and the fields it should change; the check lays these over the
  // initial state, so a change to another field fails too.
  const cases: [UIAction, Partial<typeof INITIAL_UI_STATE>][] = [
    [{ type: UIActionTypes.SET_TOAST, payload: 'hi' }, { toastMessage: 'hi' }],
    [{ type: UIActionTypes.SET_AUTHOR_PARAM, payload: 'alice' }, { selectedAuthor: 'alice' }],
    [{ type: UIActionTypes.SET_EDIT_MODE, payload: true }, { editMode: true }],
    [{ type: UIActionTypes.SET_SEARCH_PARAM, payload: 'zelto' }, { searchText: 'zelto' }],
    [
      { type: UIActionTypes.SET_TRANSLATE_LANGUAGES, payload: ['EN', 'KO'] },
      { translateLanguages: ['EN', 'KO'] },
    ],
    [{ type: UIActionTypes.SET_TRANSLATE_LANGUAGES, payload: null }, { translateLanguages: null }],
  ];

  it.each(cases)('%j replaces exactly its field', (action, change) => {
    expect(uiReducer(INITIAL_UI_STATE, action)).toEqual({ ...INITIAL_UI_STATE, ...change });
  });

  // toBe compares identity, so an equal copy would fail: code that compares state by reference
  // must see no change when a value is set again.
  it('keeps the same state object when a field is set to the value it holds', () => {
    const s1 = uiReducer(INITIAL_UI_STATE, {
      type: UIActionTypes.SET_AUTHOR_PARAM,
      payload: 'bob',
    });
    expect(uiReducer(s1, { type: UIActionTypes.SET_AUTHOR_PARAM, payload: 'bob' })).toBe(s1);
    const s2 = uiReducer(s1, { type: UIActionTypes.SET_TOAST, payload: 'same' });
    expect(uiReducer(s2, { type: UIActionTypes.SET_TOAST, payload: 'same' })).toBe(s2);
  });
});
