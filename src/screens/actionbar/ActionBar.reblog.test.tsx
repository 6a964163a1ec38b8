/*
 * Checks what a press on the reblog button sends to the chain and which single toast answers it.
 * Each test builds a fresh bar with setup, renders it, presses, then reads the calls recorded by
 * the mocked gateway and the toasts recorded by the UI store. The gateway's answer is set per
 * test, and this decides which message comes out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AuthContextValue } from '../../state/auth';
import { INITIAL_POSTS_STATE, type PostsContextValue } from '../../state/posts';
import {
  loggedInAuth,
  loggedOutAuth,
  makePost,
  recordingUI,
  userWithVote,
  withStores,
} from '../feed/testkit';

import { ActionBar } from './ActionBar';
import { ActionBarStylePost } from './styles';

const mockReblog = jest.fn();
// The arrow looks mockReblog up only when a reblog is made. Jest hoists this mock above the
// imports, so passing the variable directly could read it before it is initialised.
jest.mock('../../gateway', () => ({ reblog: (...args: unknown[]) => mockReblog(...args) }));

/**
 * The default author bob differs from the logged-in alice, so the press passes the own-post check
 * and reaches the gateway.
 */
function setup(options: { author?: string; auth?: AuthContextValue } = {}) {
  const ui = recordingUI();
  const posts = { postsState: INITIAL_POSTS_STATE } as unknown as PostsContextValue;
  const post = makePost(3, {}, options.author ?? 'bob');
  const tree = withStores(
    <ActionBar
      actionBarStyle={ActionBarStylePost}
      postState={post.state}
      postsType="feed"
      postIndex={0}
      postUrl={post.url}
    />,
    {
      ui: ui.value,
      posts,
      auth: options.auth ?? loggedInAuth('alice'),
      user: userWithVote('alice', '1.22'),
    },
  );
  return { tree, toasts: ui.toasts };
}

const pressReblog = () => act(async () => fireEvent.press(screen.getByTestId('action-reblog')));

// A reset also drops the implementation, so a test that gets as far as the gateway must set its
// own answer first; the bar chains on the returned promise.
beforeEach(() => mockReblog.mockReset());
afterEach(() => jest.restoreAllMocks());

describe('reblog result', () => {
  it.each([
    ['the node confirms', 'Reblogged to your blog', async () => ({ id: 'trx', block_num: 9 })],
    [
      'the secret is refused',
      'The password is not valid',
      async () => ({ success: false, message: 'the password is invalid' }),
    ],
    ['the broadcast fails (no answer)', 'Transaction failed', async () => undefined],
    ['the call throws', 'Transaction failed', async () => Promise.reject(new Error('offline'))],
  ])('%s: the toast says "%s"', async (_name, message, answer) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockReblog.mockImplementation(answer);
    const { tree, toasts } = setup();
    await render(tree);
    await pressReblog();
    expect(mockReblog).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([message]);
    if (message !== 'Reblogged to your blog') {
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[ActionBar\|reblog\] /));
    }
  });

  it.each([
    ["one's own post", { author: 'alice' }, 'You cannot reblog your own post'],
    ['logged out', { auth: loggedOutAuth() }, 'You need to login to reblog'],
  ])('%s: says why and asks the chain nothing', async (_name, options, message) => {
    const { tree, toasts } = setup(options);
    await render(tree);
    await pressReblog();
    expect(mockReblog).not.toHaveBeenCalled();
    expect(toasts).toEqual([message]);
  });

  // The promise stays pending until confirm is called, so the second press meets the guard that is
  // released only once the first reblog settles.
  it('a second press while the first reblog is on its way sends nothing more', async () => {
    let confirm: (value: unknown) => void = () => undefined;
    mockReblog.mockImplementation(() => new Promise((resolve) => (confirm = resolve)));
    const { tree, toasts } = setup();
    await render(tree);
    await pressReblog();
    await pressReblog();
    expect(mockReblog).toHaveBeenCalledTimes(1);
    await act(async () => confirm({ id: 'trx' }));
    expect(toasts).toEqual(['Reblogged to your blog']);
  });
});
