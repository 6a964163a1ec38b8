import { FieldValue, type Firestore } from 'firebase-admin/firestore';

/** Where the notifier keeps its place; a server-only document, no client reads or writes it. */
export const CURSOR_PATH = 'notifier/cursor';

export interface CursorState {
  /** The last block whose messages were all handed over. */
  blockNum: number;
  /**
   * A block left half done (a push service was unavailable): the keys of its events that were
   * handled already, so trying the block again does not send them twice.
   */
  pending: { blockNum: number; done: string[] } | null;
}

function stateOf(data: Record<string, unknown> | undefined): CursorState | null {
  if (!data || typeof data.blockNum !== 'number' || !Number.isInteger(data.blockNum)) return null;
  const p = data.pending as { blockNum?: unknown; done?: unknown } | null | undefined;
  const pending =
    p && typeof p.blockNum === 'number' && Array.isArray(p.done)
      ? { blockNum: p.blockNum, done: p.done.filter((k): k is string => typeof k === 'string') }
      : null;
  return { blockNum: data.blockNum, pending };
}

/** The notifier's place on the chain, kept in Firestore. */
export class FirestoreCursor {
  private readonly firestore: Firestore;
  private readonly path: string;

  constructor(firestore: Firestore, path = CURSOR_PATH) {
    this.firestore = firestore;
    this.path = path;
  }

  /** The stored place, or null before the first block was handled. */
  async read(): Promise<CursorState | null> {
    const snap = await this.firestore.doc(this.path).get();
    return stateOf(snap.data());
  }

  async write(state: CursorState): Promise<void> {
    await this.firestore.doc(this.path).set({
      blockNum: state.blockNum,
      pending: state.pending,
      updatedAt: FieldValue.serverTimestamp(),
    });
  }
}
