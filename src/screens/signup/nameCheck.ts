import type { AccountExistence } from '../../gateway';

/** Pause after the last keystroke before a name is looked up on the chain. */
export const NAME_CHECK_DELAY_MS = 500;

export interface NameCheckerOptions {
  /** Looks the name up on the chain. */
  check(name: string): Promise<AccountExistence>;
  /** The answer for the name that is still the typed one (answers for older names are dropped). */
  onResult(name: string, result: AccountExistence): void;
  delayMs?: number;
}

export interface NameChecker {
  /**
   * The typed name changed: a pending look-up of the old name is called off, and a name that
   * passes the rules is looked up once typing pauses.
   */
  typed(name: string, passesRules: boolean): void;
  /**
   * Looks the name up now (joining a look-up of the same name under way). Null when the typed
   * name changed before the answer came.
   */
  checkNow(name: string): Promise<AccountExistence | null>;
  /** The form is gone: nothing more is looked up or reported. */
  stop(): void;
}

/**
 * Availability look-ups of the name form, so that only the answer for the name in the field is
 * ever shown, however the answers for earlier names arrive.
 */
export function createNameChecker({
  check,
  onResult,
  delayMs = NAME_CHECK_DELAY_MS,
}: NameCheckerOptions): NameChecker {
  let current = '';
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let underWay: { name: string; answer: Promise<AccountExistence> } | null = null;

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const lookUp = (name: string): Promise<AccountExistence> => {
    if (underWay?.name === name) return underWay.answer;
    const answer = check(name).catch((err: unknown) => {
      console.log(`[Signup|checkUsername] the look-up failed: ${String(err)}`);
      return 'failed' as const;
    });
    underWay = { name, answer };
    void answer.then((result) => {
      if (underWay?.answer === answer) underWay = null;
      if (!stopped && name === current) onResult(name, result);
    });
    return answer;
  };

  return {
    typed(name, passesRules) {
      current = name;
      cancelTimer();
      if (stopped || !passesRules) return;
      timer = setTimeout(() => {
        timer = null;
        void lookUp(name);
      }, delayMs);
    },
    async checkNow(name) {
      current = name;
      cancelTimer();
      const result = await lookUp(name);
      return !stopped && name === current ? result : null;
    },
    stop() {
      stopped = true;
      cancelTimer();
    },
  };
}
