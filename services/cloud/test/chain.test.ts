/*
 * Runs the cloud service against a development chain and checks what it makes of chain activity:
 * new accounts, a search index and push messages. A typical test broadcasts signed operations,
 * calls syncChain so that the service reads the new blocks, and then looks at the result over HTTP
 * or a WebSocket. The tests share one stack, one chain client and a clock they set by hand. Their
 * order matters, because the last suite counts on posts made by an earlier one and swaps both the
 * service address and the chain client.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client, PrivateKey } from 'dzelto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { inDndWindow, startCloud } from '../index';
import {
  accountToken,
  api,
  DEMO_ACCOUNTS,
  phoneSession,
  startStack,
  userRecord,
  type Stack,
} from './stack';

let stack: Stack;
/**
 * This and the chain client are assigned again when the last suite restarts the cloud. The helpers
 * read them at call time, so they follow the change.
 */
let url: string;
let chain: Client;
// The cloud's clock: the do-not-disturb checks read it.
let clock = Date.parse('2024-03-01T12:00:00Z');

/**
 * In these tests the posting key signs posts, votes and follows, while transfers are signed with
 * the active key.
 */
const posting = (name: string) => PrivateKey.fromLogin(name, DEMO_ACCOUNTS[name], 'posting');
const active = (name: string) => PrivateKey.fromLogin(name, DEMO_ACCOUNTS[name], 'active');

async function post(
  author: string,
  permlink: string,
  title: string,
  body: string,
  parent?: [string, string],
) {
  // Without a parent this is a top-level post: the parent author is empty and "zelto" becomes the
  // category, which shows up later in the post's link. With a parent it is a reply. Sending the
  // same author and permlink again edits the post.
  await chain.broadcast.comment(
    {
      parent_author: parent?.[0] ?? '',
      parent_permlink: parent?.[1] ?? 'zelto',
      author,
      permlink,
      title,
      body,
      json_metadata: JSON.stringify({ tags: ['zelto', 'cloudtest'] }),
    },
    posting(author),
  );
}

/**
 * The extra fields are spread last, so they replace the defaults: { startAt: 2, num: 1 } asks for
 * one hit, beginning with the second.
 */
async function search(token: string, query: string, extra: Record<string, unknown> = {}) {
  const answer = await api(url, 'POST', '/v1/functions/searchRequest', {
    token,
    body: { data: { query, startAt: 1, num: 10, sort: '', ...extra } },
  });
  expect(answer.status).toBe(200);
  return (answer.body.result as { items: { link: string; title: string; pagemap: unknown }[] })
    .items;
}

beforeAll(async () => {
  // The service gets a function and not a number, so assigning to clock in a test moves the
  // service's time at once, without a restart.
  stack = await startStack({ now: () => clock });
  url = stack.cloud.url;
  chain = new Client(stack.devnet.urls, { chainId: stack.devnet.chainId, timeout: 5000 });
});

afterAll(() => stack.stop());

describe('createAccountRequest', () => {
  const call = (token: string | undefined, data: Record<string, unknown>) =>
    api(url, 'POST', '/v1/functions/createAccountRequest', { token, body: { data } });

  it('creates the account on the chain with keys derived from the master password', async () => {
    // A phone can create one account, so each test that creates one verifies a number of its own.
    const phone = await phoneSession(url, '+821077770001');
    const password = 'P5KnewUserMasterPasswordForTests000000000000000000';
    const answer = await call(phone.token, {
      username: 'newbie',
      password,
      creationFee: '3.000 ZELTO',
    });
    expect(answer.status).toBe(200);
    expect(answer.body.result).toMatchObject({ username: 'newbie' });

    const [account] = (await chain.database.getAccounts(['newbie'])) as unknown as {
      posting: { key_auths: [string, number][] };
      active: { key_auths: [string, number][] };
    }[];
    // The expected public keys are derived here from the same name and password, so a match proves
    // that the user can later sign in with that password alone.
    expect(account.posting.key_auths[0][0]).toBe(
      PrivateKey.fromLogin('newbie', password, 'posting').createPublic('ZEO').toString(),
    );
    expect(account.active.key_auths[0][0]).toBe(
      PrivateKey.fromLogin('newbie', password, 'active').createPublic('ZEO').toString(),
    );

    // One account per phone.
    const second = await call(phone.token, {
      username: 'newbie2',
      password,
      creationFee: '3.000 ZELTO',
    });
    expect(second.status).toBe(409);
    // The chain itself is asked too, since a 409 alone would not show that the second account was
    // never created.
    expect((await chain.database.getAccounts(['newbie2'])).length).toBe(0);

    // The password is in no log line and nowhere in the database.
    expect(stack.log.lines.join('\n')).not.toContain(password);
    // SQLite in write-ahead mode keeps recent writes in the -wal file until they are moved to the
    // main one, so both are searched. Reading as latin1 maps each byte to one character, which
    // lets a plain string be found in binary data.
    for (const file of ['cloud.sqlite', 'cloud.sqlite-wal']) {
      let bytes = '';
      try {
        bytes = readFileSync(`${stack.cloudDir}/${file}`).toString('latin1');
      } catch {
        // The -wal file need not exist at every moment, so a file that cannot be read is passed
        // over.
        continue;
      }
      expect(bytes).not.toContain(password);
    }
  });

  it('refuses sessions that are not phone-verified, taken names and bad input', async () => {
    const data = { username: 'newbie3', password: 'P5Ksomething', creationFee: '3.000 ZELTO' };
    expect((await call(undefined, data)).status).toBe(401);
    const anon = String((await api(url, 'POST', '/v1/auth/anonymous')).body.token);
    expect((await call(anon, data)).status).toBe(403);
    expect((await call(await accountToken(url, 'alice'), data)).status).toBe(403);

    const phone = await phoneSession(url, '+821077770002');
    const taken = await call(phone.token, { ...data, username: 'alice' });
    expect(taken.status).toBe(409);
    // In turn: a name starting with a digit, a name of two letters, an empty password, a password
    // that is not a string, and a fee given as a number. The same phone succeeds afterwards, so it
    // must not be used up by any of them.
    for (const bad of [
      { ...data, username: '1abc' },
      { ...data, username: 'ab' },
      { ...data, password: '' },
      { ...data, password: 42 },
      { ...data, creationFee: 3 },
    ]) {
      expect((await call(phone.token, bad)).status).toBe(400);
    }
    // Refusals do not use up the phone's one account.
    expect((await call(phone.token, data)).status).toBe(200);
  });
});

describe('searchRequest', () => {
  it('finds a new post once its block has been read, with a front-end link', async () => {
    const anon = String((await api(url, 'POST', '/v1/auth/anonymous')).body.token);
    await post(
      'alice',
      'quokka-island',
      'Quokkas of Rottnest',
      'The **quokka** smiles at visitors.',
    );
    await post('bob', 'reply-on-quokkas', '', 'Nice quokka photo!', ['alice', 'quokka-island']);
    // The post is already on the chain but the service has not read its block, so the index must
    // still be empty for this word.
    expect(await search(anon, 'quokka')).toEqual([]);
    await stack.cloud.syncChain();
    const items = await search(anon, 'Quokka');
    // The reply is not a post; only the post is found.
    expect(items).toHaveLength(1);
    expect(items[0].link).toMatch(/^http:\/\/127\.0\.0\.1:8080\/zelto\/@alice\/quokka-island$/);
    expect(items[0].title).toBe('Quokkas of Rottnest');
    const meta = (items[0].pagemap as { metatags: Record<string, string>[] }).metatags[0];
    expect(Date.parse(meta['article:published_time'])).not.toBeNaN();

    // An edit replaces the indexed text.
    await post('alice', 'quokka-island', 'Wombats instead', 'Now about wombats.');
    await stack.cloud.syncChain();
    expect(await search(anon, 'quokka')).toEqual([]);
    // The edited post holds just "Wombats" and "wombats", so this query also shows that a singular
    // finds the plural.
    expect((await search(anon, 'wombat')).map((i) => i.title)).toEqual(['Wombats instead']);
  });

  it('a fresh index also holds the posts of blocks it never reads (a seeded chain)', async () => {
    await post('alice', 'kiwi-night', 'Kiwis at night', 'A kiwi walks past.');
    const head = (await chain.database.getDynamicGlobalProperties()).head_block_number;
    const dataDir = mkdtempSync(join(tmpdir(), 'cloud-backfill-'));
    // startBlock is one past the head read after the post was made, so reading blocks can never
    // deliver that post. It must come from the filling of a new index, which is why an empty data
    // directory is used. Port 0 lets the system pick a free port beside the shared cloud.
    const fresh = await startCloud({ ...stack.options, dataDir, port: 0, startBlock: head + 1 });
    try {
      await fresh.syncChain();
      const anon = String((await api(fresh.url, 'POST', '/v1/auth/anonymous')).body.token);
      // The search helper asks the shared cloud, so the request is written out here against the
      // fresh one.
      const answer = await api(fresh.url, 'POST', '/v1/functions/searchRequest', {
        token: anon,
        body: { data: { query: 'kiwis', startAt: 1, num: 10, sort: '' } },
      });
      const items = (answer.body.result as { items: { title: string }[] }).items;
      expect(items.map((i) => i.title)).toEqual(['Kiwis at night']);
    } finally {
      // The service is stopped before its directory is removed, since its database lives there.
      await fresh.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('pages with a 1-based startAt', async () => {
    const anon = String((await api(url, 'POST', '/v1/auth/anonymous')).body.token);
    // The posts are awaited one by one, so their order in time is 1, 2, 3 and a search by date
    // gives 3, 2, 1. Starting at 2 with one hit therefore gives Pager 2. The last suite needs
    // these three posts again.
    for (let i = 1; i <= 3; i++) await post('carol', `pager-${i}`, `Pager ${i}`, 'zebrafish notes');
    await stack.cloud.syncChain();
    const all = await search(anon, 'zebrafish', { sort: 'date' });
    expect(all.map((i) => i.title)).toEqual(['Pager 3', 'Pager 2', 'Pager 1']);
    const page = await search(anon, 'zebrafish', { sort: 'date', startAt: 2, num: 1 });
    expect(page.map((i) => i.title)).toEqual(['Pager 2']);
  });

  it('needs a signed-in device', async () => {
    const answer = await api(url, 'POST', '/v1/functions/searchRequest', {
      body: { data: { query: 'x' } },
    });
    expect(answer.status).toBe(401);
  });
});

/** A device on the push channel, collecting what arrives. */
async function device() {
  const token = String((await api(url, 'POST', '/v1/messaging/register')).body.token);
  // Just the first "http" is replaced, so http becomes ws and https would become wss.
  const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/messaging/ws`);
  const got: { id: number; message: { notification: unknown; data: Record<string, string> } }[] =
    [];
  // Holds the resolver of a waiting next(). There is room for one, so next() must not be called
  // again before the earlier call has finished.
  let wake: (() => void) | null = null;
  // Settles on "ready", so a device is handed to the test once the service has accepted its token.
  // The message handler stays in place after that and keeps filling the queue.
  await new Promise<void>((resolve, reject) => {
    ws.onerror = () => reject(new Error('socket failed'));
    ws.onopen = () => ws.send(JSON.stringify({ type: 'hello', token }));
    ws.onmessage = (ev) => {
      const msg = JSON.parse(String(ev.data));
      if (msg.type === 'ready') resolve();
      if (msg.type === 'message') {
        // The message is queued before the waiter is woken, so the loop in next() finds it when it
        // looks again.
        got.push(msg);
        ws.send(JSON.stringify({ type: 'ack', id: msg.id }));
        wake?.();
      }
    };
  });
  return {
    token,
    close: () => ws.close(),
    /** The next message, in order of arrival. */
    async next() {
      while (got.length === 0) await new Promise<void>((r) => (wake = r));
      return got.shift()!.message;
    },
    pending: () => got.length,
  };
}

describe('push messages', () => {
  it('sends only the operations in the user’s list, with the message layout', async () => {
    const bob = await accountToken(url, 'bob');
    const phone = await device();
    // Storing the device's token in bob's record is what ties the device to him; registering it
    // named no user.
    const put = await api(url, 'PUT', '/v1/documents/users/bob', {
      token: bob,
      body: {
        data: userRecord('bob', { pushToken: phone.token, pushNotifications: ['reply', 'follow'] }),
      },
    });
    expect(put.status).toBe(200);
    await post('bob', 'bobs-post', 'Bob writes', 'hello');
    // A vote (not in the list), then a reply (in the list).
    await chain.broadcast.vote(
      { voter: 'alice', author: 'bob', permlink: 'bobs-post', weight: 10000 },
      posting('alice'),
    );
    await post('alice', 're-bobs-post', '', 'Hi Bob', ['bob', 'bobs-post']);
    await stack.cloud.syncChain();
    // Messages are taken in order of arrival, so a message for the earlier vote would turn up here
    // in place of the reply.
    expect(await phone.next()).toEqual({
      notification: { title: 'New reply', body: 'alice replied to your post' },
      data: { operation: 'reply', author: 'alice', permlink: 're-bobs-post' },
    });
    await chain.broadcast.json(
      {
        id: 'follow',
        required_auths: [],
        required_posting_auths: ['carol'],
        json: JSON.stringify(['follow', { follower: 'carol', following: 'bob', what: ['blog'] }]),
      },
      posting('carol'),
    );
    await stack.cloud.syncChain();
    expect((await phone.next()).data).toEqual({
      operation: 'follow',
      author: 'carol',
      permlink: '',
    });
    expect(phone.pending()).toBe(0);
    phone.close();
  });

  it('holds back messages inside a do-not-disturb window that crosses midnight', async () => {
    const sora = await accountToken(url, 'sora');
    const phone = await device();
    // 23:00 to 01:00 UTC, written as a device at UTC+9 would: 08:00 and 10:00 local.
    const dndTimes = [8 * 60 - 540, 10 * 60 - 540];
    // The two values come to -60 and 60, counted in minutes from midnight UTC. The negative start
    // stands for 23:00 of the day before.
    await api(url, 'PUT', '/v1/documents/users/sora', {
      token: sora,
      body: {
        data: userRecord('sora', {
          pushToken: phone.token,
          pushNotifications: ['transfer'],
          dndTimes,
          locale: 'ko-KR',
        }),
      },
    });
    // Each transfer is synced before the helper returns, so the service handles it under the clock
    // value set just before the call.
    const transfer = async (amount: string) => {
      await chain.broadcast.transfer(
        { from: 'alice', to: 'sora', amount, memo: '' },
        active('alice'),
      );
      await stack.cloud.syncChain();
    };
    clock = Date.parse('2024-03-01T23:30:00Z');
    await transfer('1.000 ZELTO');
    // 00:59 is the last minute inside the window. At 01:00, the next step, the end is already
    // outside.
    clock = Date.parse('2024-03-02T00:59:00Z');
    await transfer('2.000 ZELTO');
    clock = Date.parse('2024-03-02T01:00:00Z');
    await transfer('3.000 ZELTO');
    // Only the transfer made after the window arrives, in the user's language.
    expect(await phone.next()).toEqual({
      notification: { title: '송금 도착', body: 'alice님이 3.000 ZELTO을(를) 보냈습니다' },
      data: { operation: 'transfer', author: 'alice', permlink: '' },
    });
    // One minute before the window opens again. That 4.000 is the next message also shows that the
    // two held back earlier were not delivered in the meantime.
    clock = Date.parse('2024-03-02T22:59:00Z');
    await transfer('4.000 ZELTO');
    expect((await phone.next()).notification).toMatchObject({
      body: expect.stringContaining('4.000'),
    });
    phone.close();
  });

  it('keeps messages for a device that is offline until it connects', async () => {
    const minji = await accountToken(url, 'minji');
    // Registering over HTTP gives a token with no socket open, so the device counts as offline
    // while the mention is handled.
    const token = String((await api(url, 'POST', '/v1/messaging/register')).body.token);
    await api(url, 'PUT', '/v1/documents/users/minji', {
      token: minji,
      body: { data: userRecord('minji', { pushToken: token, pushNotifications: ['mention'] }) },
    });
    await post('junho', 'hello-minji', 'Hi', 'Say hi to @minji and @junho!');
    await stack.cloud.syncChain();
    // The device connects later (same token, re-registered) and gets the mention.
    const again = await api(url, 'POST', '/v1/messaging/register', { body: { token } });
    expect(again.body.token).toBe(token);
    const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/messaging/ws`);
    const first = await new Promise<{ data: Record<string, string> }>((resolve) => {
      ws.onopen = () => ws.send(JSON.stringify({ type: 'hello', token }));
      ws.onmessage = (ev) => {
        const msg = JSON.parse(String(ev.data));
        // Other frames, such as the "ready" answer, are skipped; the promise waits for the stored
        // message.
        if (msg.type === 'message') resolve(msg.message);
      };
    });
    ws.close();
    expect(first.data).toEqual({ operation: 'mention', author: 'junho', permlink: 'hello-minji' });
  });

  it('refuses an unknown device on the channel', async () => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/messaging/ws`);
    const reply = await new Promise<string>((resolve) => {
      ws.onopen = () => ws.send(JSON.stringify({ type: 'hello', token: 'made-up' }));
      // Here the message field of the reply is plain text, whereas a push carries an object in it.
      ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)).message);
    });
    expect(reply).toBe('unknown device token');
  });
});

describe('do-not-disturb window', () => {
  const at = (hhmm: string) => Date.parse(`2024-01-12T${hhmm}:00Z`);
  // Windows are minutes from midnight UTC, with the start inside and the end outside. A start
  // after the end crosses midnight: [1380, 60] runs from 23:00 to 01:00. Values outside one day
  // wrap around: -480 and -60 plus 1440 give 960 and 1380, which is 16:00 to 23:00. Equal ends or
  // null mean no window.
  it.each([
    [[60, 480], '00:59', false],
    [[60, 480], '01:00', true],
    [[60, 480], '07:59', true],
    [[60, 480], '08:00', false],
    [[1380, 60], '23:30', true],
    [[1380, 60], '00:30', true],
    [[1380, 60], '01:00', false],
    [[1380, 60], '12:00', false],
    [[-480, -60], '16:00', true], // 01:00-08:00 at UTC+9
    [[-480, -60], '23:00', false],
    [[1680, 1800], '04:30', true], // 23:00-01:30 at UTC-5
    [[300, 300], '05:00', false],
    [null, '05:00', false],
  ] as const)('%j at %s is %s', (window, time, inside) => {
    expect(inDndWindow(window, at(time))).toBe(inside);
  });
});

describe('a chain started afresh', () => {
  it('is read again from its first block, dropping what the old chain had', async () => {
    const { startDevnet } = await import('../../devnet/index');
    const { tempDir } = await import('./stack');
    // A function, because the service address changes during the test and a session is needed
    // before and after the change.
    const anon = async () => String((await api(url, 'POST', '/v1/auth/anonymous')).body.token);
    // Relies on the three pager posts from the search suite. Without this check, the empty result
    // after the restart would prove nothing.
    expect((await search(await anon(), 'zebrafish')).length).toBe(3);
    const dir = tempDir('cloud-devnet-');
    const fresh = await startDevnet({ dataDir: dir, blockIntervalMs: 0, endpoints: 1 });
    try {
      await stack.cloud.stop();
      url = (await stack.restartCloud({ rpcUrls: fresh.urls })).url;
      // The client must be replaced along with the cloud, or post() would go on writing to the old
      // chain.
      chain = new Client(fresh.urls, { chainId: fresh.chainId, timeout: 5000 });
      await post('alice', 'second-life', 'Axolotl care', 'axolotl tanks');
      await stack.cloud.syncChain();
      const token = await anon();
      expect(await search(token, 'zebrafish')).toEqual([]);
      expect((await search(token, 'axolotl')).map((i) => i.title)).toEqual(['Axolotl care']);
    } finally {
      // The cloud stops before the chain it reads, and the chain before its directory goes. A
      // cloud is then started again, so the shared address works and the final stop of the stack
      // finds one running.
      await stack.cloud.stop();
      await fresh.stop();
      rmSync(dir, { recursive: true, force: true });
      url = (await stack.restartCloud({ followChain: false })).url;
    }
  });
});
