/*
 * Runs a small blockchain node in one process: signed transactions go in, numbered blocks come
 * out, and SQLite holds the result. submit checks a transaction, tries it out and queues it in
 * memory; produceBlock takes the whole queue, applies each entry for real, runs the due cashouts
 * and writes the block. The promise from submit settles only after that block has committed or the
 * entry was refused. Global figures travel as an in-memory object inside the apply context and are
 * stored by writeBlock at the end, so a rollback has to restore that object separately. No timer
 * runs here: a caller must call produceBlock.
 */
import { createHash } from 'node:crypto';

import { verifyAuthority, requiredAuthorities } from './authority';
import { checkPublicKey, digestTransaction, recoverSigners } from './crypto';
import { type DB, openDatabase } from './db';
import { ChainError, ErrorCodes, check } from './errors';
import {
  type ApplyContext,
  type NotificationInput,
  applyOperation,
  rcCreationBonus,
} from './evaluators';
import type { Operation } from './fields';
import { operationNumber } from './opnames';
import {
  type ChainParams,
  MAX_EXPIRATION_SECONDS,
  RC_BASE_COST,
  RC_BYTE_COST,
  TAPOS_WINDOW,
  WITNESS,
  iso,
  parseTime,
} from './params';
import { advanceFund, processCashouts } from './rewards';
import { type GlobalState, Store, effectiveVests, regenerate } from './state';

/**
 * Answer for a transaction that made it into a block. trx_num counts from 0 within the block, and
 * expired can only be false because an expired transaction rejects the promise instead.
 */
export interface Confirmation {
  id: string;
  block_num: number;
  trx_num: number;
  expired: false;
}

/**
 * A row of the blocks table as stored. timestamp is in whole seconds; transactions and trx_ids are
 * JSON arrays in the same order, so an index found in one is valid in the other.
 */
export interface BlockRow {
  num: number;
  id: string;
  previous: string;
  timestamp: number;
  witness: string;
  merkle: string;
  transactions: string;
  trx_ids: string;
}

/**
 * Result of one produceBlock call. transactions and rejected add up to the batch taken from the
 * queue: 5 queued with 1 refused gives 4 and 1.
 */
export interface BlockSummary {
  num: number;
  id: string;
  time: number;
  transactions: number;
  rejected: number;
  payouts: number;
}

/**
 * A checked transaction waiting for the next block. resolve and reject belong to the promise that
 * submit returned, so whoever removes an entry from the queue must call one of them or put it
 * back.
 */
interface Pending {
  tx: Record<string, unknown>;
  id: string;
  size: number;
  payer: string;
  resolve: (c: Confirmation) => void;
  reject: (e: Error) => void;
}

/**
 * Settings for one node. The params object is shared rather than copied: opening an existing chain
 * overwrites its fields with the stored ones.
 */
export interface ChainOptions {
  dataDir: string;
  reset: boolean;
  params: ChainParams;
  /** Wall clock in milliseconds; tests inject their own. */
  now: () => number;
  log: (line: string) => void;
  /** Writes the genesis state (and seed) into a fresh database; runs inside block 1. */
  genesis: (ctx: ApplyContext, chain: Chain) => void;
}

/**
 * Stands for "no block" as the predecessor of block 1 and doubles as the merkle value of a block
 * without transactions.
 */
const ZERO_ID = '0'.repeat(40);
/**
 * Transaction id recorded for virtual operations and for operations written outside any
 * transaction.
 */
const ZERO_TRX = '0'.repeat(40);

/**
 * Thrown by submit to make its trial roll back. A class of its own lets the catch there tell this
 * planned exit from a real failure.
 */
class DryRun extends Error {}

/**
 * The chain: a single-producer block log with its state in SQLite. Every block is applied in one
 * database transaction, so a restart resumes at the last committed block and nothing is ever
 * half-applied. Transactions are fully validated when they arrive (including a trial run of
 * their operations) and applied again, whole or not at all, when the next block is made.
 */
export class Chain {
  readonly db: DB;
  readonly store: Store;
  readonly params: ChainParams;
  private readonly options: ChainOptions;
  /**
   * Held in memory only, in order of arrival, which is also the order of application. Entries not
   * yet in a block are lost when the process ends.
   */
  private pending: Pending[] = [];
  private blockListeners: ((b: BlockSummary) => void)[] = [];
  private closed = false;

  constructor(options: ChainOptions) {
    this.options = options;
    this.params = options.params;
    this.db = openDatabase(options.dataDir, options.reset);
    this.store = new Store(this.db);
    const storedChainId = this.store.getMeta('chain_id');
    if (storedChainId === undefined) {
      this.genesis();
    } else if (storedChainId !== this.params.chainId) {
      // Releases the database file before the constructor fails, since no caller will get an
      // object to close.
      this.db.close();
      throw new Error(
        `[Devnet|open] data directory holds chain ${storedChainId}, not ${this.params.chainId}; start with reset to replace it`,
      );
    } else {
      const saved = this.store.getMeta('params');
      // Economic settings of an existing chain stay as they were created, except the ones that
      // only affect how the node runs.
      if (saved) {
        const stored = JSON.parse(saved) as Partial<ChainParams>;
        // Stored values win over the caller's, and blockIntervalMs is put back from the options. A
        // setting absent from the stored JSON keeps the value passed in.
        Object.assign(this.params, { ...stored, blockIntervalMs: this.params.blockIntervalMs });
      }
    }
  }

  get global(): GlobalState {
    return this.store.getGlobal();
  }

  nowSeconds(): number {
    // Chain time is in whole seconds, rounded down: a clock reading of 1999 ms gives 1.
    return Math.floor(this.options.now() / 1000);
  }

  onBlock(listener: (b: BlockSummary) => void): void {
    this.blockListeners.push(listener);
  }

  getBlock(num: number): BlockRow | undefined {
    return this.db.prepare<[number], BlockRow>('SELECT * FROM blocks WHERE num = ?').get(num);
  }

  pendingCount(): number {
    return this.pending.length;
  }

  /** An apply context outside block production, for generators that write state in bulk. */
  applyContext(g: GlobalState, time: number): ApplyContext {
    // Operations recorded through this context are filed under the current head block. The caller
    // owns g and must store its changes, as nothing here does so.
    return this.makeContext(g, time, g.head_block_number);
  }

  private makeContext(
    g: GlobalState,
    time: number,
    blockNum: number,
  ): ApplyContext & {
    trxId: string;
    trxInBlock: number;
    opInTrx: number;
  } {
    const db = this.db;
    // Preparing on each call is cheap because openDatabase caches statements by their text.
    const insertOp = db.prepare(
      `INSERT INTO operations (block_num, trx_id, trx_in_block, op_in_trx, virtual_op, timestamp, op)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const nextSeq = db.prepare<[string], { seq: number }>(
      'SELECT COALESCE(MAX(seq), -1) + 1 AS seq FROM account_history WHERE account = ?',
    );
    const insertHistory = db.prepare(
      'INSERT INTO account_history (account, seq, op_id, op_num) VALUES (?, ?, ?, ?)',
    );
    const insertNotification = db.prepare(
      `INSERT INTO notifications (account, type, date, actor, author, permlink, amount, msg, url, score)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The methods below read ctx.trxId, ctx.trxInBlock, ctx.opInTrx and ctx.time when they are
    // called, not when the context is built. The block loop therefore has to set these fields
    // before it applies a transaction.
    const ctx = {
      store: this.store,
      params: this.params,
      global: g,
      time,
      trxId: ZERO_TRX,
      trxInBlock: 0,
      opInTrx: 0,
      record(op: Operation, accounts: string[], virtual = false): void {
        const info = insertOp.run(
          blockNum,
          virtual ? ZERO_TRX : ctx.trxId,
          virtual ? 0 : ctx.trxInBlock,
          virtual ? 0 : ctx.opInTrx,
          virtual ? 1 : 0,
          ctx.time,
          JSON.stringify(op),
        );
        // SQLite may report the row id as a bigint; it is the operations.id that the history rows
        // point to.
        const opId = Number(info.lastInsertRowid);
        const num = operationNumber(op[0]);
        // The Set gives an account one history row per operation even if it is named twice, as
        // when sender and receiver are the same. Empty names are dropped.
        for (const account of new Set(accounts.filter((a) => a !== ''))) {
          // History numbers run from 0 without gaps per account: with no rows MAX is null, so -1 +
          // 1 gives 0. The query runs again for each account and so sees rows inserted earlier in
          // the same block.
          const seq = (nextSeq.get(account) as { seq: number }).seq;
          insertHistory.run(account, seq, opId, num);
        }
      },
      notify(n: NotificationInput): void {
        insertNotification.run(
          n.account,
          n.type,
          ctx.time,
          n.actor,
          n.author ?? '',
          n.permlink ?? '',
          n.amount ?? '',
          n.msg,
          n.url,
          n.score,
        );
      },
      checkKey: checkPublicKey,
    };
    return ctx;
  }

  /**
   * Builds a 20-byte id: the block number in 4 big-endian bytes, then the first 16 bytes of the
   * hash. Block 258 thus starts with 00000102. checkTapos reads bytes 4 to 7 of this layout, so
   * the two must change together.
   */
  private blockId(num: number, previous: string, time: number, merkle: string): string {
    const hash = createHash('sha256')
      .update(`${this.params.chainId}:${num}:${previous}:${time}:${merkle}`)
      .digest();
    const id = Buffer.alloc(20);
    id.writeUInt32BE(num, 0);
    hash.copy(id, 4, 0, 16);
    return id.toString('hex');
  }

  /**
   * One hash over the joined ids in block order, not a tree of pairs, cut to 40 hexadecimal
   * digits. Reordering the transactions changes the result.
   */
  private merkleRoot(ids: string[]): string {
    if (ids.length === 0) return ZERO_ID;
    return createHash('sha256').update(ids.join('')).digest('hex').slice(0, 40);
  }

  private genesis(): void {
    const time = this.nowSeconds();
    // One database transaction covers the metadata, the seeded state and block 1. If seeding
    // throws, chain_id is not kept either, and the next start runs genesis again.
    const run = this.db.transaction(() => {
      this.store.putMeta('chain_id', this.params.chainId);
      this.store.putMeta('params', JSON.stringify(this.params));
      this.store.putMeta('genesis_time', String(time));
      const g: GlobalState = {
        head_block_number: 0,
        head_block_id: ZERO_ID,
        time,
        current_supply: 0,
        total_vesting_fund: 0,
        total_vesting_shares: 0,
        pending_rewarded_vesting_shares: 0,
        pending_rewarded_vesting_zelto: 0,
        reward_balance: 0,
        recent_claims: 0,
        reward_fund_last_update: time,
        next_account_id: 0,
      };
      // The genesis callback must change g in place, because writeBlock below stores g itself and
      // not whatever ctx.global may have been set to.
      const ctx = this.makeContext(g, time, 1);
      this.options.genesis(ctx, this);
      this.writeBlock(g, 1, time, []);
    });
    run();
    this.options.log(`[Devnet|genesis] chain ${this.params.chainId.slice(0, 12)}… created`);
  }

  /**
   * Inserts the block row, moves g on to the new head and stores it. It must run inside the
   * caller's database transaction and after all state changes, since changes made to g later would
   * not be saved by it.
   */
  private writeBlock(g: GlobalState, num: number, time: number, txs: Pending[]): string {
    // Read before g.head_block_id is overwritten below; otherwise the block would name itself as
    // its predecessor.
    const previous = num === 1 ? ZERO_ID : g.head_block_id;
    const ids = txs.map((p) => p.id);
    const merkle = this.merkleRoot(ids);
    const id = this.blockId(num, previous, time, merkle);
    this.db
      .prepare(
        `INSERT INTO blocks (num, id, previous, timestamp, witness, merkle, transactions, trx_ids)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        num,
        id,
        previous,
        time,
        WITNESS,
        merkle,
        JSON.stringify(txs.map((p) => p.tx)),
        JSON.stringify(ids),
      );
    g.head_block_number = num;
    g.head_block_id = id;
    g.time = time;
    this.store.putGlobal(g);
    return id;
  }

  /** Checks everything that does not depend on applying the operations. */
  private checkTransaction(
    tx: unknown,
    headTime: number,
    headNum: number,
  ): { id: string; size: number; payer: string } {
    // The shape is checked before any field is read. The single-quoted messages in this method are
    // templates that ChainError fills in, so turning them into backtick strings would break them.
    check(tx && typeof tx === 'object' && !Array.isArray(tx), 'Transaction must be a record');
    const t = tx as Record<string, unknown>;
    check(Array.isArray(t.operations) && t.operations.length > 0, 'Transaction has no operations');
    check(
      Array.isArray(t.extensions ?? []) &&
        ((t.extensions as unknown[] | undefined) ?? []).length === 0,
      'Transaction extensions must be empty',
    );
    const expiration = parseTime(t.expiration);
    check(Number.isFinite(expiration), 'Transaction expiration ${expiration} is not a time', {
      expiration: String(t.expiration),
    });
    // The accepted range is open at the bottom and closed at the top: an expiration equal to the
    // head time is refused, one exactly MAX_EXPIRATION_SECONDS later passes.
    if (expiration <= headTime) {
      throw new ChainError(
        'transaction expiration ${expiration} is not after the head block time ${now}',
        { expiration: iso(expiration), now: iso(headTime) },
        'transaction_expiration_exception',
        ErrorCodes.expired,
      );
    }
    if (expiration > headTime + MAX_EXPIRATION_SECONDS) {
      throw new ChainError(
        'transaction expiration ${expiration} is more than ${max} seconds after the head block time ${now}',
        { expiration: iso(expiration), max: MAX_EXPIRATION_SECONDS, now: iso(headTime) },
        'transaction_expiration_exception',
        ErrorCodes.expired,
      );
    }
    this.checkTapos(t.ref_block_num, t.ref_block_prefix, headNum);
    const { id, digest, size } = digestTransaction(tx, this.params.chainId);
    // Looks in the queue and among included transactions. A transaction refused at block time is
    // in neither, so the same one may be submitted again.
    const seen =
      this.pending.some((p) => p.id === id) ||
      this.db.prepare('SELECT 1 FROM transactions WHERE id = ?').get(id) !== undefined;
    if (seen) {
      throw new ChainError(
        'Duplicate transaction check failed: ${id} was already received',
        { id },
        'duplicate_transaction',
        ErrorCodes.duplicateTransaction,
      );
    }
    const signers = recoverSigners(t.signatures ?? [], digest);
    check(signers.length > 0, 'Transaction is not signed');
    for (const op of t.operations as unknown[]) {
      check(
        Array.isArray(op) && op.length === 2 && typeof op[0] === 'string',
        'Malformed operation',
      );
    }
    const required = requiredAuthorities(t.operations as unknown[]);
    verifyAuthority(required, signers, this.store);
    // The first account named pays, with owner authorities ahead of active and active ahead of
    // posting. An empty string means nobody is charged.
    const payer = [...required.owner, ...required.active, ...required.posting][0] ?? '';
    return { id, size, payer };
  }

  private checkTapos(refNum: unknown, refPrefix: unknown, headNum: number): void {
    const fail = () =>
      new ChainError(
        'Transaction reference block ${ref_block_num} / ${ref_block_prefix} does not name a recent block',
        { ref_block_num: String(refNum), ref_block_prefix: String(refPrefix) },
        'transaction_tapos_exception',
        ErrorCodes.tapos,
      );
    if (typeof refNum !== 'number' || !Number.isInteger(refNum) || refNum < 0 || refNum > 0xffff)
      throw fail();
    if (
      typeof refPrefix !== 'number' ||
      !Number.isInteger(refPrefix) ||
      refPrefix < 0 ||
      refPrefix > 0xffffffff
    ) {
      throw fail();
    }
    // refNum holds only the low 16 bits of a block number, so the high bits come from the head.
    // With head 65540 and refNum 65535 the first guess is 131071, past the head; taking off 65536
    // gives block 65535, 5 behind.
    let num = headNum - (headNum & 0xffff) + refNum;
    if (num > headNum) num -= 0x10000;
    if (num < 1 || headNum - num >= TAPOS_WINDOW) throw fail();
    const block = this.getBlock(num);
    if (!block) throw fail();
    // The first four hash bytes of the block id, read little-endian: 01 02 03 04 gives 67305985. A
    // match ties the transaction to this chain's own block of that number.
    const prefix = Buffer.from(block.id, 'hex').readUInt32LE(4);
    if (prefix !== refPrefix) throw fail();
  }

  /** Applies one transaction's operations (and its resource-credit charge) to the state. */
  private applyTransaction(
    ctx: ReturnType<Chain['makeContext']>,
    p: Pick<Pending, 'tx' | 'size' | 'payer'>,
  ): void {
    // The charge is stored before the operations run, since writing this copy of the account
    // afterwards would undo what they changed on it. If an operation then fails, the caller's
    // rollback returns the charge as well.
    if (p.payer) {
      const payer = this.store.getAccount(p.payer);
      if (payer) {
        const max = effectiveVests(payer) + rcCreationBonus(this.params);
        const rc = regenerate(payer.rc_mana, payer.rc_time, max, ctx.time);
        const cost = RC_BASE_COST + RC_BYTE_COST * p.size;
        check(
          rc >= cost,
          'Account: ${account} has ${rc} RC, needs ${needed} RC. Please wait to transact, or power up ZELTO.',
          {
            account: p.payer,
            rc,
            needed: cost,
          },
        );
        payer.rc_mana = rc - cost;
        payer.rc_time = ctx.time;
        this.store.putAccount(payer);
      }
    }
    const operations = p.tx.operations as unknown[];
    operations.forEach((op, index) => {
      ctx.opInTrx = index;
      try {
        applyOperation(ctx, op);
      } catch (error) {
        if (error instanceof ChainError) throw error;
        // Other errors are wrapped so that the client still gets a format and data, with the
        // zero-based position of the failing operation.
        throw new ChainError('Operation ${index} failed: ${reason}', {
          index,
          reason: error instanceof Error ? error.message : String(error),
        });
      }
    });
  }

  /** Validates a signed transaction now and resolves once it is in a block. */
  submit(tx: unknown): Promise<Confirmation> {
    if (this.closed) return Promise.reject(new ChainError('The node is shutting down'));
    let checked: { id: string; size: number; payer: string };
    try {
      const g = this.global;
      checked = this.checkTransaction(tx, g.time, g.head_block_number);
      // A trial run against the current state, rolled back, so that an operation the state
      // refuses is reported now rather than at block time.
      const trial = this.db.transaction(() => {
        const ctx = this.makeContext(
          structuredClone(g),
          Math.max(g.time, this.nowSeconds()),
          g.head_block_number + 1,
        );
        this.applyTransaction(ctx, {
          tx: tx as Record<string, unknown>,
          size: checked.size,
          payer: checked.payer,
        });
        throw new DryRun();
      });
      try {
        trial();
      } catch (error) {
        if (!(error instanceof DryRun)) throw error;
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this.pending.push({ tx: tx as Record<string, unknown>, ...checked, resolve, reject });
    });
  }

  /** Verifies signatures and authorities of a transaction without applying it. */
  verify(tx: unknown): void {
    // Expiration, reference block and duplicates are not looked at, so a transaction that is
    // already in a block can still be verified.
    check(tx && typeof tx === 'object', 'Transaction must be a record');
    const t = tx as Record<string, unknown>;
    const { digest } = digestTransaction(tx, this.params.chainId);
    const signers = recoverSigners(t.signatures ?? [], digest);
    check(Array.isArray(t.operations), 'Transaction has no operations');
    verifyAuthority(requiredAuthorities(t.operations as unknown[]), signers, this.store);
  }

  /** Makes the next block from the pending transactions. */
  produceBlock(): BlockSummary {
    check(!this.closed, 'The node is shutting down');
    // Takes the queue over as a whole, so anything submitted from now on waits for the following
    // block.
    const batch = this.pending;
    this.pending = [];
    const included: Pending[] = [];
    const rejected: { p: Pending; error: Error }[] = [];
    let summary: BlockSummary | undefined;
    const run = this.db.transaction(() => {
      const g = this.global;
      // Block time never runs backwards: if the wall clock is behind the head, the head time is
      // used again and the elapsed time passed to advanceFund is 0.
      const time = Math.max(g.time, this.nowSeconds());
      const num = g.head_block_number + 1;
      const ctx = this.makeContext(g, time, num);
      advanceFund(ctx, time - g.time);
      for (const p of batch) {
        // A database rollback does not touch objects in memory, so the global figures are copied
        // before each transaction and put back if it fails.
        const snapshot = structuredClone(ctx.global);
        try {
          const expiration = parseTime(p.tx.expiration);
          // The expiration was compared with an older head time on arrival. One of 103 accepted at
          // head time 100 is refused here once the block time reaches 103.
          if (expiration <= time) {
            throw new ChainError(
              'transaction expired at ${expiration} before it could be included',
              { expiration: iso(expiration) },
              'transaction_expiration_exception',
              ErrorCodes.expired,
            );
          }
          ctx.trxId = p.id;
          // Counts included transactions only: if the second of three is refused, the third gets
          // number 1. The confirmations below number them the same way.
          ctx.trxInBlock = included.length;
          // A transaction nested in the block's own becomes a savepoint, so a failure undoes this
          // entry alone and the loop goes on.
          this.db.transaction(() => this.applyTransaction(ctx, p))();
          this.db
            .prepare(
              'INSERT INTO transactions (id, block_num, trx_num, expiration) VALUES (?, ?, ?, ?)',
            )
            .run(p.id, num, included.length, expiration);
          included.push(p);
        } catch (error) {
          ctx.global = snapshot;
          rejected.push({ p, error: error instanceof Error ? error : new Error(String(error)) });
        }
      }
      // Cashouts belong to no transaction; without this, the context would still carry the id of
      // the last one tried.
      ctx.trxId = ZERO_TRX;
      const payouts = processCashouts(ctx);
      // Uses ctx.global rather than g, because after a refused transaction the context holds the
      // restored copy and g the discarded figures.
      const id = this.writeBlock(ctx.global, num, time, included);
      summary = {
        num,
        id,
        time,
        transactions: included.length,
        rejected: rejected.length,
        payouts,
      };
    });
    try {
      run();
    } catch (error) {
      // Nothing of the block was written; the transactions can be tried again in the next one.
      this.pending = [...batch, ...this.pending];
      throw error;
    }
    const done = summary as BlockSummary;
    // Promises settle and listeners run only once the block has committed, so a confirmed
    // transaction can be found in the database.
    included.forEach((p, trxNum) =>
      p.resolve({ id: p.id, block_num: done.num, trx_num: trxNum, expired: false }),
    );
    for (const { p, error } of rejected) p.reject(error);
    for (const listener of this.blockListeners) listener(done);
    return done;
  }

  close(): void {
    // A second call does nothing. The flag is set first, so submit and produceBlock refuse work
    // before the database goes away.
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending) p.reject(new ChainError('The node is shutting down'));
    this.pending = [];
    this.db.close();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
