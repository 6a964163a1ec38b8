/*
 * Runs whole nodes and drives them over HTTP through rewards, a restart and injected faults. Each
 * test starts a devnet of its own, so balances and fault modes don't leak between tests. Where
 * time matters, the node reads a local clock variable; the test moves it forward and then a block
 * has to be made, because state and views follow the time of the head block. Stopping in a finally
 * block releases the ports even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';

import { broadcast, call, key, signedTx, startTestDevnet, tempDir } from './helpers';

/**
 * Amounts arrive as texts with a unit, such as '0.000 ZELTO'.
 */
interface Account {
  balance: string;
  vesting_shares: string;
  reward_zelto_balance: string;
  reward_vesting_balance: string;
}

/**
 * Drops the unit, so '12.345 ZELTO' becomes 12.345. The result is a float, which is why sums are
 * compared with toBeCloseTo.
 */
const amount = (text: string) => Number(text.split(' ')[0]);

describe('rewards', () => {
  it('pays a voted post after the payout window and lets the author claim it', async () => {
    let clock = Date.parse('2030-01-01T00:00:00Z');
    // The now option reads the variable on each call, so a later change to clock reaches the
    // running node. The payout window is cut to 600 seconds.
    const devnet = await startTestDevnet({ seed: false, payoutWindowSec: 600, now: () => clock });
    try {
      const url = devnet.urls[0];
      const post = {
        parent_author: '',
        parent_permlink: 'test',
        author: 'carol',
        permlink: 'paid-post',
        title: 'Paid',
        body: 'Body',
        json_metadata: '{"tags":["test"]}',
      };
      // Sent in the same transaction as the post and after it, since it names the post that the
      // first operation creates.
      const beneficiaries = [
        [
          'comment_options',
          {
            author: 'carol',
            permlink: 'paid-post',
            max_accepted_payout: '1000000.000 ZELTO',
            allow_votes: true,
            allow_curation_rewards: true,
            extensions: [[0, { beneficiaries: [{ account: 'quorvel', weight: 1000 }] }]],
          },
        ],
      ] as [string, Record<string, unknown>][];
      // The broadcast helper does not throw on a refused transaction, so the error member has to
      // be checked.
      expect(
        (
          await broadcast(
            url,
            await signedTx(
              url,
              devnet.chainId,
              [['comment', post], ...beneficiaries],
              [key('carol', 'posting')],
            ),
          )
        ).error,
      ).toBeUndefined();
      // Moves the vote ten seconds past the post, still well inside the window.
      clock += 10_000;
      expect(
        (
          await broadcast(
            url,
            await signedTx(
              url,
              devnet.chainId,
              [
                [
                  'vote',
                  { voter: 'mondrake', author: 'carol', permlink: 'paid-post', weight: 10000 },
                ],
              ],
              [key('mondrake', 'posting')],
            ),
          )
        ).error,
      ).toBeUndefined();
      const pending = await call<{ pending_payout_value: string }>(url, 'get_content', [
        'carol',
        'paid-post',
      ]);
      // Read before the payout, because the pending amount returns to zero afterwards.
      expect(amount(pending.pending_payout_value)).toBeGreaterThan(0);

      // The clock now stands 610 seconds after the post, past its 600-second window.
      clock += 600_000;
      // Moving the clock pays nothing by itself; the payout happens while a block is made.
      const block = devnet.produceBlock();
      expect(block.payouts).toBe(1);
      const paid = await call<{
        pending_payout_value: string;
        total_payout_value: string;
        curator_payout_value: string;
        cashout_time: string;
      }>(url, 'get_content', ['carol', 'paid-post']);
      expect(paid.pending_payout_value).toBe('0.000 ZELTO');
      // The text that stands for no further cashout, produced when the stored cashout time is
      // null.
      expect(paid.cashout_time).toBe('1969-12-31T23:59:59');
      expect(amount(paid.total_payout_value)).toBeGreaterThan(0);
      expect(amount(paid.curator_payout_value)).toBeGreaterThan(0);
      // The destructuring relies on the accounts coming back in the order they were asked for.
      const [carol, quorvel, mondrake] = await call<Account[]>(url, 'get_accounts', [
        ['carol', 'quorvel', 'mondrake'],
      ]);
      // The three checks cover the three kinds of receiver: the author, the beneficiary named in
      // the options and the voter.
      expect(amount(carol.reward_zelto_balance)).toBeGreaterThan(0);
      expect(amount(quorvel.reward_vesting_balance)).toBeGreaterThan(0);
      expect(amount(mondrake.reward_vesting_balance)).toBeGreaterThan(0);

      // Builds and signs a new transaction on each call, so the refused claim and the valid one
      // are separate transactions with their own amounts.
      const claim = (reward_zelto: string, reward_vests: string) =>
        signedTx(
          url,
          devnet.chainId,
          [['claim_reward_balance', { account: 'carol', reward_zelto, reward_vests }]],
          [key('carol', 'posting')],
        );
      // Only the ZELTO part is too high, while the vests are exactly what is owed. The next claim
      // reuses the figures read earlier, so it would fail if this one had taken anything.
      const tooMuch = await broadcast(
        url,
        await claim('999.000 ZELTO', carol.reward_vesting_balance),
      );
      expect(tooMuch.error?.message).toContain('Cannot claim that much ZELTO');
      expect(
        (
          await broadcast(
            url,
            await claim(carol.reward_zelto_balance, carol.reward_vesting_balance),
          )
        ).error,
      ).toBeUndefined();
      const [after] = await call<Account[]>(url, 'get_accounts', [['carol']]);
      expect(after.reward_zelto_balance).toBe('0.000 ZELTO');
      expect(after.reward_vesting_balance).toBe('0.000000 VESTS');
      // Compares to three decimals, the precision of ZELTO texts, because adding floats can leave
      // a tiny remainder.
      expect(amount(after.balance)).toBeCloseTo(
        amount(carol.balance) + amount(carol.reward_zelto_balance),
        3,
      );
      // The claimed vests are added to the holding one for one, checked to the six decimals that
      // VESTS carry.
      expect(amount(after.vesting_shares)).toBeCloseTo(
        amount(carol.vesting_shares) + amount(carol.reward_vesting_balance),
        6,
      );
      const history = await call<[number, { op: [string] }][]>(url, 'get_account_history', [
        'carol',
        -1,
        100,
      ]);
      // Each history entry is a pair of a number and a record whose op starts with the operation
      // name. The matcher ignores order and extra entries, so the post and other operations in the
      // history do no harm.
      expect(history.map(([, e]) => e.op[0])).toEqual(
        expect.arrayContaining(['author_reward', 'comment_reward', 'claim_reward_balance']),
      );
    } finally {
      await devnet.stop();
    }
  });

  it('regenerates voting power over five days', async () => {
    let clock = Date.parse('2030-01-01T00:00:00Z');
    const devnet = await startTestDevnet({ seed: true, now: () => clock });
    try {
      const url = devnet.urls[0];
      // Fetches the account anew on each call, so the three checks see the node's present state.
      const power = async () =>
        (await call<{ voting_power: number }[]>(url, 'get_accounts', [['junho']]))[0].voting_power;
      expect(await power()).toBe(10000);
      await broadcast(
        url,
        await signedTx(
          url,
          devnet.chainId,
          [
            [
              'vote',
              { voter: 'junho', author: 'alice', permlink: 'markdown-showcase', weight: 10000 },
            ],
          ],
          [key('junho', 'posting')],
        ),
      );
      // One vote at full weight takes 200 of the 10000 points.
      expect(await power()).toBe(9800);
      // Five days are enough to refill an empty bar. The missing 200 points are 2 percent, which
      // return in 2.4 hours, so the check below also shows that power stops at 10000.
      clock += 5 * 24 * 3600 * 1000;
      // Voting power is computed at the head block's time, so without a new block it would still
      // read 9800.
      devnet.produceBlock();
      expect(await power()).toBe(10000);
    } finally {
      await devnet.stop();
    }
  });
});

describe('persistence', () => {
  it('resumes the chain exactly after a restart', async () => {
    // Made here and not by the helper, because both nodes have to open the same directory.
    const dir = tempDir();
    const first = await startTestDevnet({ dataDir: dir, seed: true });
    const url = first.urls[0];
    await broadcast(
      url,
      await signedTx(
        url,
        first.chainId,
        [['transfer', { from: 'alice', to: 'sora', amount: '12.345 ZELTO', memo: 'kept' }]],
        [key('alice', 'active')],
      ),
    );
    // Adds a block after the transfer, so the head that must survive the restart is not the one
    // holding the transaction.
    first.produceBlock();
    const head = await call<{ head_block_number: number; head_block_id: string }>(
      url,
      'get_dynamic_global_properties',
      [],
    );
    // Taken while the first node still runs; its endpoints no longer answer after stop.
    const [sora] = await call<Account[]>(url, 'get_accounts', [['sora']]);
    await first.stop();

    // Passing reset as false overrides the helper's default, which asks for a reset. Seeding is
    // still requested, so the checks below also show that it does not add blocks or change
    // balances on an existing chain.
    const second = await startTestDevnet({ dataDir: dir, seed: true, reset: false });
    try {
      const url2 = second.urls[0];
      const resumed = await call<{ head_block_number: number; head_block_id: string }>(
        url2,
        'get_dynamic_global_properties',
        [],
      );
      // The id is compared as well as the number, since a rebuilt chain could reach the same
      // height with other blocks.
      expect(resumed).toMatchObject({
        head_block_number: head.head_block_number,
        head_block_id: head.head_block_id,
      });
      expect((await call<Account[]>(url2, 'get_accounts', [['sora']]))[0].balance).toBe(
        sora.balance,
      );
      // The next number follows the saved head directly, so the restart leaves no gap and no
      // repeat.
      expect(second.produceBlock().num).toBe(head.head_block_number + 1);
      // A transaction on a block made before the restart is still anchored correctly.
      const tx = await signedTx(
        url2,
        second.chainId,
        [['transfer', { from: 'sora', to: 'alice', amount: '1.000 ZELTO', memo: '' }]],
        [key('sora', 'active')],
      );
      expect((await broadcast(url2, tx)).error).toBeUndefined();
    } finally {
      await second.stop();
    }
  });

  it('refuses a data directory of another chain unless reset', async () => {
    const dir = tempDir();
    const first = await startTestDevnet({ dataDir: dir, seed: false });
    await first.stop();
    // The repeated text gives 64 hex digits for a chain id other than the default one used above.
    // The start itself must reject, and its message has to mention reset.
    await expect(
      startTestDevnet({ dataDir: dir, reset: false, seed: false, chainId: 'cd'.repeat(32) }),
    ).rejects.toThrow(/reset/);
  });
});

describe('fault injection', () => {
  // Each row holds the mode, a function that turns the fetch into one comparable value, and that
  // value. The function receives the promise, not the response, because 'refuse' makes fetch
  // reject before there is a response. In that case Node keeps the connection error code in the
  // cause. A 'badjson' reply arrives with status 200 and fails only when its body is parsed.
  it.each([
    ['http502', (r: Promise<Response>) => r.then((res) => res.status), 502],
    [
      'badjson',
      (r: Promise<Response>) =>
        r
          .then((res) => res.json())
          .then(
            () => 'parsed',
            () => 'broken',
          ),
      'broken',
    ],
    [
      'refuse',
      (r: Promise<Response>) =>
        r.then(
          () => 'answered',
          (e: Error & { cause?: { code?: string } }) => e.cause?.code,
        ),
      'ECONNREFUSED',
    ],
  ] as const)('%s on one endpoint while the others serve', async (mode, observe, expected) => {
    // Endpoint 0 gets the fault, endpoint 1 shows that the others still serve, and endpoint 2
    // takes the admin call, which 'refuse' would cut off on endpoint 0.
    const devnet = await startTestDevnet({ seed: false, endpoints: 3 });
    try {
      const body = JSON.stringify({
        id: '0',
        jsonrpc: '2.0',
        method: 'call',
        params: ['zelto_api', 'get_dynamic_global_properties', []],
      });
      const post = (u: string) => fetch(u, { method: 'POST', body });
      // Switched through the admin route of another endpoint.
      const admin = await fetch(`${devnet.urls[2]}/admin/fault`, {
        method: 'POST',
        body: JSON.stringify({ index: 0, mode }),
      });
      expect(admin.status).toBe(200);
      expect(await observe(post(devnet.urls[0]))).toBe(expected);
      expect((await post(devnet.urls[1])).status).toBe(200);
      // After 'refuse' this opens the listener again on the same port, so the old URL works for
      // the next request.
      await devnet.admin.setFault(0, 'none');
      expect((await post(devnet.urls[0])).status).toBe(200);
    } finally {
      await devnet.stop();
    }
  });

  it('stall holds requests until the endpoint is switched back', async () => {
    const devnet = await startTestDevnet({ seed: false, endpoints: 2 });
    try {
      await devnet.admin.setFault(0, 'stall');
      const body = JSON.stringify({
        id: '0',
        jsonrpc: '2.0',
        method: 'call',
        params: ['zelto_api', 'get_config', []],
      });
      // Becomes true however the request ends, so it can be tested without awaiting a promise that
      // is meant to hang.
      let settled = false;
      const stalled = fetch(devnet.urls[0], { method: 'POST', body })
        .then(
          () => 'answered',
          () => 'dropped',
        )
        .finally(() => {
          settled = true;
        });
      // A full round trip on the healthy endpoint gives the stalled request time to settle wrongly
      // before the flag is checked.
      expect((await fetch(devnet.urls[1], { method: 'POST', body })).status).toBe(200);
      expect(settled).toBe(false);
      // Leaving 'stall' destroys the held sockets instead of answering them, so the waiting fetch
      // rejects and maps to 'dropped'.
      await devnet.admin.setFault(0, 'none');
      expect(await stalled).toBe('dropped');
    } finally {
      await devnet.stop();
    }
  });

  it('refuses unknown modes on the admin route', async () => {
    const devnet = await startTestDevnet({ seed: false, endpoints: 1 });
    try {
      // Index 0 exists, so the mode alone causes the refusal. The admin route checks it before
      // calling setFault, which is why the status is 400 and not 500.
      const answer = await fetch(`${devnet.urls[0]}/admin/fault`, {
        method: 'POST',
        body: JSON.stringify({ index: 0, mode: 'explode' }),
      });
      expect(answer.status).toBe(400);
    } finally {
      await devnet.stop();
    }
  });
});
