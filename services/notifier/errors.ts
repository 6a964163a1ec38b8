/** A push service cannot take messages now; the block is handled again on a later round. */
export class PushUnavailableError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'PushUnavailableError';
    this.code = code;
  }
}

/** A setting of the notifier is missing or not valid. */
export class NotifierConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotifierConfigError';
  }
}

/** A block's messages were not all handed over; the block is tried again on a later round. */
export class BlockNotHandledError extends Error {
  readonly blockNum: number;

  constructor(blockNum: number, cause: unknown) {
    super(
      `block ${blockNum} was not handled: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
    this.name = 'BlockNotHandledError';
    this.blockNum = blockNum;
  }
}
