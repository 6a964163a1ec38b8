/**
 * What the cloud needs from the chain. The implementation over `dzelto` is in `dzeltoChain`;
 * the rest of the server sees only this shape.
 */
export interface Authority {
  weight_threshold: number;
  key_auths: [string, number][];
}

export interface ChainAccount {
  name: string;
  owner: Authority;
  active: Authority;
  posting: Authority;
}

/** One operation as found in a block: its name without "_operation", and its payload. */
export interface ChainOperation {
  name: string;
  payload: Record<string, unknown>;
}

export interface ChainBlock {
  num: number;
  timestamp: string;
  operations: ChainOperation[];
}

export interface NewAccountRequest {
  username: string;
  /** The new account's master password; used to derive its keys, then dropped. */
  password: string;
  fee: string;
}

export interface ChainAccess {
  getAccount(name: string): Promise<ChainAccount | null>;
  /** The public key text that made a signature (130 hex digits) over a digest, or null. */
  recoverSigner(digest: Uint8Array, signatureHex: string): string | null;
  /** The chain's current account creation fee, an asset text. */
  accountCreationFee(): Promise<string>;
  /** Creates the account, signed by the configured creator. Fails when the node refuses. */
  createAccount(request: NewAccountRequest): Promise<void>;
  headBlockNumber(): Promise<number>;
  getBlock(num: number): Promise<ChainBlock | null>;
  /**
   * Top-level posts already on the chain, newest first, a page at a time from `start` (included)
   * on. Posts a chain holds from before its first block (a seeded chain) appear in no block.
   */
  listPosts?(
    start: { author: string; permlink: string } | null,
    limit: number,
  ): Promise<ChainPost[]>;
}

/** A top-level post as the discussion queries return it. */
export interface ChainPost {
  author: string;
  permlink: string;
  parent_author: string;
  parent_permlink: string;
  title: string;
  body: string;
  json_metadata: string;
  created: string;
}

/** Normalises a block's operations, written either as [name, payload] or {type, value}. */
export function blockOperations(block: unknown): ChainOperation[] {
  const out: ChainOperation[] = [];
  if (typeof block !== 'object' || block === null) return out;
  const txs = (block as { transactions?: unknown }).transactions;
  if (!Array.isArray(txs)) return out;
  for (const tx of txs) {
    const ops = (tx as { operations?: unknown } | null)?.operations;
    if (!Array.isArray(ops)) continue;
    for (const op of ops) {
      let name: unknown;
      let payload: unknown;
      if (Array.isArray(op)) [name, payload] = op;
      else if (typeof op === 'object' && op !== null) {
        name = (op as { type?: unknown }).type;
        payload = (op as { value?: unknown }).value;
      }
      if (typeof name !== 'string' || typeof payload !== 'object' || payload === null) continue;
      out.push({
        name: name.replace(/_operation$/, ''),
        payload: payload as Record<string, unknown>,
      });
    }
  }
  return out;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A discussion record as the nodes send it, read into a `ChainPost` (missing texts are ''). */
export function chainPostOf(value: unknown): ChainPost {
  const r = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return {
    author: textOf(r.author),
    permlink: textOf(r.permlink),
    parent_author: textOf(r.parent_author),
    parent_permlink: textOf(r.parent_permlink),
    title: textOf(r.title),
    body: textOf(r.body),
    json_metadata: textOf(r.json_metadata),
    created: textOf(r.created),
  };
}
