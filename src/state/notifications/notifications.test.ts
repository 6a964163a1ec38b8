import { describe, expect, it, vi } from 'vitest';

import { createMemoryStore, type KeyValueStore } from '../../shell/storageTypes';

import { createNotificationsOperations } from './operations';
import { notificationsReducer, type NotificationsAction } from './reducer';
import { INITIAL_NOTIFICATIONS_STATE, seenMarkKey, type NotificationsState } from './types';

const at = (...times: number[]) => times.map((timestamp) => ({ type: 'reply', timestamp }));

/** A notification server whose answers the test gives, per account, in the order asked. */
function scriptedServer() {
  const waiting: {
    account: string;
    resolve(list: unknown[] | null): void;
    reject(err: Error): void;
  }[] = [];
  return {
    gateway: {
      fetchNotifications: (account: string) =>
        new Promise<unknown[] | null>((resolve, reject) =>
          waiting.push({ account, resolve, reject }),
        ),
    },
    /** Answers the oldest open request (of `account`, when given); an error fails it. */
    answer(list: unknown[] | null | Error, account?: string) {
      const index = waiting.findIndex((w) => account === undefined || w.account === account);
      if (index < 0) throw new Error(`no request open${account ? ` for ${account}` : ''}`);
      const [call] = waiting.splice(index, 1);
      if (list instanceof Error) call.reject(list);
      else call.resolve(list);
    },
    get open() {
      return waiting.map((w) => w.account);
    },
  };
}

function harness(storage: KeyValueStore = createMemoryStore()) {
  let state: NotificationsState = INITIAL_NOTIFICATIONS_STATE;
  const server = scriptedServer();
  const storageErrors: string[] = [];
  const ops = createNotificationsOperations({
    gateway: server.gateway,
    storage,
    dispatch: (action: NotificationsAction) => {
      state = notificationsReducer(state, action);
    },
    getState: () => state,
    showStorageError: () => storageErrors.push('storage_error'),
  });
  return { ops, server, storage, storageErrors, state: () => state };
}

/** Lets the store's awaited reads and writes run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('unread count', () => {
  it('on the first count of an account on this device, what it has counts as seen', async () => {
    const h = harness();
    const selecting = h.ops.selectAccount('alice');
    await settle();
    h.server.answer(at(100, 300, 200));
    await selecting;
    await h.ops.whenIdle();
    expect(h.state()).toMatchObject({ account: 'alice', seenUpTo: 300, unread: 0 });
    expect(await h.storage.getItem(seenMarkKey('alice'))).toBe('300');

    // A push message: one notification is new.
    const counting = h.ops.refreshUnread();
    h.server.answer(at(400, 100, 300, 200));
    await counting;
    expect(h.state().unread).toBe(1);
  });

  it('counts what is newer than the stored mark; a look clears it and stores the newest', async () => {
    const h = harness(createMemoryStore({ [seenMarkKey('alice')]: '200' }));
    const selecting = h.ops.selectAccount('alice');
    await settle();
    h.server.answer(at(100, 200, 250, 300));
    await selecting;
    expect(h.state().unread).toBe(2);

    h.ops.markSeen();
    await h.ops.whenIdle();
    expect(h.state().unread).toBe(0);
    expect(await h.storage.getItem(seenMarkKey('alice'))).toBe('300');
  });

  it('a look with the screen list counts that list as seen, even when newer than the count', async () => {
    const h = harness(createMemoryStore({ [seenMarkKey('alice')]: '100' }));
    const selecting = h.ops.selectAccount('alice');
    await settle();
    h.server.answer(at(100, 150));
    await selecting;
    expect(h.state().unread).toBe(1);
    h.ops.markSeen(at(100, 150, 500));
    await h.ops.whenIdle();
    expect(h.state()).toMatchObject({ unread: 0, seenUpTo: 500 });
    expect(await h.storage.getItem(seenMarkKey('alice'))).toBe('500');
  });

  it('each account has its own mark, and a late answer for the previous account is dropped', async () => {
    const h = harness(
      createMemoryStore({ [seenMarkKey('alice')]: '100', [seenMarkKey('bob')]: '900' }),
    );
    const alice = h.ops.selectAccount('alice');
    await settle();
    const bob = h.ops.selectAccount('bob');
    await settle();
    h.server.answer(at(1000, 950), 'bob');
    await bob;
    h.server.answer(at(100, 200, 300, 400), 'alice');
    await alice;
    expect(h.state()).toMatchObject({ account: 'bob', seenUpTo: 900, unread: 2 });
  });

  it('a look taken while the stored mark is read is not undone, nor overwritten on the device', async () => {
    let release: () => void = () => undefined;
    const memory = createMemoryStore({ [seenMarkKey('alice')]: '200' });
    const slowRead: KeyValueStore = {
      ...memory,
      getItem: (key) =>
        new Promise((resolve) => {
          release = () => void memory.getItem(key).then(resolve);
        }),
    };
    const h = harness(slowRead);
    const selecting = h.ops.selectAccount('alice');
    h.ops.markSeen(at(250, 400));
    release();
    await settle();
    h.server.answer(at(250, 400));
    await selecting;
    await h.ops.whenIdle();
    expect(h.state()).toMatchObject({ seenUpTo: 400, unread: 0 });
    expect(await memory.getItem(seenMarkKey('alice'))).toBe('400');
  });

  it.each([
    ['answers nothing', null],
    ['fails', new Error('socket closed')],
  ])('a server that %s keeps the count as it was, with no message', async (_n, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness(createMemoryStore({ [seenMarkKey('alice')]: '100' }));
    const selecting = h.ops.selectAccount('alice');
    await settle();
    h.server.answer(at(200, 300));
    await selecting;
    const loading = h.ops.loadNotifications('alice');
    h.server.answer(answer);
    expect(await loading).toBeNull();
    expect(h.state().unread).toBe(2);
    expect(h.storageErrors).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[NotificationsContext\|loadNotifications\] notifications of alice/),
    );
  });

  it('only the load started last sets the count', async () => {
    const h = harness(createMemoryStore({ [seenMarkKey('alice')]: '100' }));
    const selecting = h.ops.selectAccount('alice');
    await settle();
    const second = h.ops.refreshUnread();
    h.server.answer(at(200, 300, 400, 500));
    h.server.answer(at(200));
    await Promise.all([selecting, second]);
    expect(h.state().unread).toBe(1);
  });

  it.each([
    ['unreadable text', 'soon'],
    ['empty text', ''],
  ])(
    'a stored mark of %s counts as none: the account starts from what it has',
    async (_n, text) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const h = harness(createMemoryStore({ [seenMarkKey('alice')]: text }));
      const selecting = h.ops.selectAccount('alice');
      await settle();
      h.server.answer(at(100, 700));
      await selecting;
      await h.ops.whenIdle();
      expect(h.state()).toMatchObject({ seenUpTo: 700, unread: 0 });
      expect(await h.storage.getItem(seenMarkKey('alice'))).toBe('700');
    },
  );

  it('a device store that refuses the mark says so; the count is cleared all the same', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const memory = createMemoryStore({ [seenMarkKey('alice')]: '100' });
    const refusing: KeyValueStore = {
      ...memory,
      setItem: async () => Promise.reject(new Error('quota exceeded')),
    };
    const h = harness(refusing);
    const selecting = h.ops.selectAccount('alice');
    await settle();
    h.server.answer(at(300));
    await selecting;
    h.ops.markSeen();
    await h.ops.whenIdle();
    expect(h.state().unread).toBe(0);
    expect(h.storageErrors).toEqual(['storage_error']);
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringMatching(/SeenMarkWriteError|could not be written: quota exceeded/),
    );
  });

  it('nobody logged in: nothing is asked, counted or stored', async () => {
    const h = harness();
    await h.ops.selectAccount('');
    await h.ops.refreshUnread();
    h.ops.markSeen(at(5));
    expect(h.server.open).toEqual([]);
    expect(h.state()).toEqual(INITIAL_NOTIFICATIONS_STATE);
    expect((h.storage as ReturnType<typeof createMemoryStore>).dump()).toEqual({});
  });
});
