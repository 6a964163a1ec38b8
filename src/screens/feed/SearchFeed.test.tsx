/*
 * Renders the search feed against a fake cloud client and follows a search from the handed-over
 * text through the client call to the rows, messages and navigation it produces. The setup
 * function builds the stores once and returns a tree function, so a test can rerender with another
 * text or client and keep the component's state. The request code, the parsing of results and the
 * list are the real ones. The list of navigations is shared between the tests and emptied before
 * each of them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { resetNavigationService, setTopLevelNavigator } from '../../shell/navigationService';
import type { AuthContextValue } from '../../state/auth';
import { INITIAL_POSTS_STATE, type PostsContextValue } from '../../state/posts';

import { SearchFeed } from './SearchFeed';
import type { SearchClient } from './searchClient';
import { loggedInAuth, loggedOutAuth, recordingUI, withStores } from './testkit';

// FlashList decides which rows to draw from measured sizes, and the test renderer has no layout to
// measure. Fixed boxes stand in: an 800 high list with 40 high items has room for 20 rows, more
// than the two expected here.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 800)),
    measureFirstChildLayout: jest.fn(box(400, 800)),
    measureItemLayout: jest.fn(box(400, 40)),
  };
});

/**
 * Cutting at 19 characters drops the milliseconds and the Z, as in 2026-12-01T10:00:00. The text
 * then names no zone, so the expected "3 hours" depends on it being read as UTC.
 */
const threeHoursAgo = () => new Date(Date.now() - 3 * 3600 * 1000).toISOString().slice(0, 19);

/**
 * One result for each case: a long title with a time, an account page that has to be dropped, and
 * a post without any pagemap, hence without an age. The query is part of titles and links, so the
 * rows tell which search they came from.
 */
const answer = (query: string) => ({
  items: [
    {
      link: `http://front.example/zelto/@alice/${query}-post`,
      title: `About ${query}, a title much longer than thirty-two bytes`,
      pagemap: { metatags: [{ 'article:published_time': threeHoursAgo() }] },
    },
    { link: 'http://front.example/zelto/@alice/transfers', title: 'a wallet page', pagemap: {} },
    { link: `http://front.example/kr/@minji/${query}-2`, title: `${query} two` },
  ],
});

function setup(options: { auth?: AuthContextValue; searchText?: string; client?: SearchClient }) {
  // Answers with the query found in the payload, so the rows also prove which text was sent.
  const callFunction = jest.fn(async (_name: string, data: Record<string, unknown>) => ({
    data: answer(String(data.query)),
  }));
  const client = options.client ?? ({ callFunction } as unknown as SearchClient);
  const ui = recordingUI(options.searchText ?? '');
  const postRefs: unknown[] = [];
  const posts = {
    postsState: INITIAL_POSTS_STATE,
    setPostRef: (r: unknown) => void postRefs.push(r),
  } as unknown as PostsContextValue;
  // Calling this again with another text acts like the feed handing over a new search. A null
  // client is passed on as it is, because a default parameter replaces only undefined.
  const tree = (searchText = options.searchText ?? '', c: SearchClient | null = client) =>
    withStores(<SearchFeed cloud={c} />, {
      ui: { ...ui.value, uiState: { ...ui.value.uiState, searchText } },
      posts,
      auth: options.auth ?? loggedInAuth('alice'),
    });
  return { callFunction, tree, postRefs };
}

/**
 * Reads the cut title straight from the Text element, in list order. The queryAll form gives an
 * empty array when there are no rows, which some tests expect.
 */
const rowTitles = () =>
  screen.queryAllByTestId(/^posts-list-title-/).map((title) => String(title.props.children));

const navigations: string[] = [];
beforeEach(() => {
  // Emptied in place, because the navigator and the tests refer to this same array.
  navigations.length = 0;
  setTopLevelNavigator({ navigate: (name) => void navigations.push(name) });
});
// Without this the navigator and the silenced console.warn of one test would carry over into the
// next.
afterEach(() => {
  resetNavigationService();
  jest.restoreAllMocks();
});

describe('search screen', () => {
  it('searches the handed-over text and lists the posts, without account pages', async () => {
    const h = setup({ searchText: 'seoul' });
    await render(h.tree());
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
    expect(h.callFunction).toHaveBeenCalledWith('searchRequest', {
      query: 'seoul',
      startAt: 1,
      num: 10,
      sort: '',
    });
    // Titles cut at 32 bytes; the age only where the result carries a time, without "ago".
    expect(rowTitles()).toEqual(['About seoul, a title much longer', 'seoul two']);
    expect(screen.getByText('3 hours')).toBeTruthy();
    expect(screen.getByDisplayValue('seoul')).toBeTruthy();

    // The index counts shown rows, not results: row 1 is the third result, since the account page
    // between the two posts was dropped.
    await act(async () => fireEvent.press(screen.getByTestId('posts-list-row-1')));
    expect(h.postRefs).toEqual([{ author: 'minji', permlink: 'seoul-2' }]);
    expect(navigations).toEqual(['PostDetails']);
  });

  it('a new text from the feed searches again; an empty submission empties and sends nothing', async () => {
    const h = setup({ searchText: 'seoul' });
    const view = await render(h.tree());
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
    // Only the search text changes here. That reruns the effect in SearchFeed and also replaces
    // the text in the field.
    await act(async () => view.rerender(h.tree('busan')));
    await waitFor(() => expect(rowTitles()).toContain('busan two'));
    expect(screen.getByDisplayValue('busan')).toBeTruthy();

    // The submit button is drawn only while the field is empty, so the text has to be cleared
    // first. Clearing alone leaves the results; the empty submission removes them.
    await act(async () => fireEvent.press(screen.getByTestId('search-clear')));
    await act(async () => fireEvent.press(screen.getByTestId('search-submit')));
    expect(rowTitles()).toEqual([]);
    // The two calls are seoul and busan; the empty submission added none.
    expect(h.callFunction).toHaveBeenCalledTimes(2);

    // The keyboard's search key with a text searches it, the same text again too.
    const input = screen.getByTestId('search-input');
    // The change needs its own act: the submit handler closes over the text of the last render and
    // would otherwise still send the empty one.
    await act(async () => fireEvent.changeText(input, 'jeju'));
    await act(async () => fireEvent(input, 'submitEditing'));
    await act(async () => fireEvent(input, 'submitEditing'));
    await waitFor(() => expect(rowTitles()).toContain('jeju two'));
    // Two earlier calls plus jeju twice. A submission calls the search directly, so an unchanged
    // text does not stop it as it would in the effect.
    expect(h.callFunction).toHaveBeenCalledTimes(4);
  });

  it('logged out: searches all the same and lists the posts', async () => {
    const h = setup({ searchText: 'seoul', auth: loggedOutAuth() });
    await render(h.tree());
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
    expect(h.callFunction).toHaveBeenCalledWith(
      'searchRequest',
      expect.objectContaining({ query: 'seoul' }),
    );
  });

  it('shows a spinner while searching, and "no results" for a search that found nothing', async () => {
    // Receives the resolve function once the client is called, which keeps the search pending
    // until the test answers it. It hides the outer answer helper within this test.
    let answer: (value: { data: unknown }) => void = () => undefined;
    const client = {
      callFunction: jest.fn(() => new Promise((resolve) => (answer = resolve))),
    } as unknown as SearchClient;
    const h = setup({ searchText: 'nothing-matches', auth: loggedOutAuth(), client });
    await render(h.tree());
    expect(screen.getByLabelText('Searching posts')).toBeTruthy();
    expect(screen.queryByText('No posts found')).toBeNull();
    await act(async () => answer({ data: { items: [] } }));
    expect(screen.queryByTestId('search-spinner')).toBeNull();
    expect(screen.getByText('No posts found')).toBeTruthy();
    expect(rowTitles()).toEqual([]);
  });

  // The first case becomes a SearchCallError and the second a SearchAnswerError, yet both end in
  // the same status and message.
  it.each([
    ['fails', async () => Promise.reject(new Error('unavailable'))],
    ['answers without data', async () => ({ data: null })],
  ])('a search that %s says so and keeps the shown results', async (_name, failing) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = setup({ searchText: 'seoul' });
    const view = await render(h.tree());
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
    expect(screen.queryByRole('alert')).toBeNull();
    const broken = { callFunction: jest.fn(failing) } as unknown as SearchClient;
    // Text and client change in one rerender. SearchFeed stores the client while rendering, before
    // the effect searches, so busan already goes to the broken one.
    await act(async () => view.rerender(h.tree('busan', broken)));
    await waitFor(() => expect(broken.callFunction).toHaveBeenCalled());
    expect(screen.getByRole('alert')).toHaveTextContent('The search failed, please try again');
    expect(screen.queryByTestId('search-spinner')).toBeNull();
    // These are still the seoul rows: a handed-over text does not empty the list beforehand, and a
    // failure sets only the status.
    expect(rowTitles()).toHaveLength(2);
    expect(rowTitles()[1]).toBe('seoul two');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[SearchFeed\|search\] /));
  });

  it('without a cloud client says the search failed', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = setup({ searchText: 'seoul', auth: loggedOutAuth() });
    // With null SearchFeed falls back to useCloud, which has no client to offer in this tree, so
    // the search is rejected before any call.
    await render(h.tree('seoul', null));
    expect(screen.getByRole('alert')).toHaveTextContent('The search failed, please try again');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/no cloud client/));
  });
});
