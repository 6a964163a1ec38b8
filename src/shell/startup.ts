/** The literal shown when the profile, followings or tag list read throws. */
export const SERVER_DOWN_MESSAGE = 'The server is down, Choose another in the settings';

/**
 * The longest start-up waits for the chain (and the translation service) before it goes on with
 * what the device kept; it goes on at once when no chain node can be reached. What was not
 * loaded by then still arrives in the stores when it comes.
 */
export const STARTUP_WAIT_MS = 6000;

export interface StartupDeps {
  getAllSettingsFromStorage(): void;
  fetchBlockchainGlobalProps(): Promise<unknown>;
  readLoginToken(): Promise<string | null>;
  fetchTranslateLanguages(): Promise<string[] | null>;
  setTranslateLanguages(list: string[] | null): void;
  getUserProfileData(username: string): Promise<unknown>;
  getFollowings(username: string): Promise<unknown>;
  getTagList(username?: string): Promise<unknown>;
  getCredentials(username: string): Promise<void>;
  setAuthResolved(flag: boolean): void;
  navigate(name: string): void;
  setToastMessage(text: string): void;
  /**
   * Calls `listener` once no chain node answers (at once when none does now); returns the
   * function that stops listening.
   */
  whenNodesUnreachable(listener: () => void): () => void;
  /**
   * For a start that goes on without the chain: the feed loaded last (tag list, tag, filter)
   * as the device kept it, so that the feed opens on what was kept of it.
   */
  restoreFeedChoice(username?: string): Promise<unknown>;
  /** Starts a timer and returns the function that stops it; `setTimeout` when absent. */
  setTimer?(ms: number, fire: () => void): () => void;
}

/** How a wait for the chain ended. */
type ChainWait =
  | { kind: 'done' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'unreachable' }
  | { kind: 'slow' };

function startTimer(d: StartupDeps, ms: number, fire: () => void): () => void {
  if (d.setTimer) return d.setTimer(ms, fire);
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
}

/** Waits for `work`, but no longer than the nodes answer, nor than STARTUP_WAIT_MS. */
async function waitForChain(d: StartupDeps, work: Promise<unknown>): Promise<ChainWait> {
  let stopListening: () => void = () => undefined;
  let stopTimer: () => void = () => undefined;
  const gaveUp = new Promise<ChainWait>((resolve) => {
    stopListening = d.whenNodesUnreachable(() => resolve({ kind: 'unreachable' }));
    stopTimer = startTimer(d, STARTUP_WAIT_MS, () => resolve({ kind: 'slow' }));
  });
  try {
    return await Promise.race([
      work.then(
        (): ChainWait => ({ kind: 'done' }),
        (error: unknown): ChainWait => ({ kind: 'failed', error }),
      ),
      gaveUp,
    ]);
  } finally {
    stopListening();
    stopTimer();
  }
}

function whyNotWaiting(outcome: ChainWait): string {
  return outcome.kind === 'unreachable'
    ? 'no chain node answers'
    : `no answer within ${STARTUP_WAIT_MS} ms`;
}

/** Hands over the language list, waiting for it no longer than STARTUP_WAIT_MS. */
async function loadTranslateLanguages(d: StartupDeps): Promise<void> {
  const languages = d.fetchTranslateLanguages().catch((): null => null);
  let stopTimer: () => void = () => undefined;
  const late = new Promise<'late'>((resolve) => {
    stopTimer = startTimer(d, STARTUP_WAIT_MS, () => resolve('late'));
  });
  const first = await Promise.race([languages.then((list) => ({ list })), late]);
  stopTimer();
  if (first !== 'late') {
    d.setTranslateLanguages(first.list);
    return;
  }
  console.log('[ResolveAuth|startup] going on before the translation languages arrived');
  void languages.then((list) => d.setTranslateLanguages(list));
}

/** The user's profile, followings and tag list, in this order; fails when one of them throws. */
async function loadUser(d: StartupDeps, username: string): Promise<void> {
  await d.getUserProfileData(username);
  await d.getFollowings(username);
  await d.getTagList(username);
}

/** Going on without the chain: the feed the device kept stands in for the chain's tag list. */
async function goOnWithoutChain(d: StartupDeps, outcome: ChainWait, username?: string) {
  console.log(
    `[ResolveAuth|startup] going on with what the device kept (${whyNotWaiting(outcome)}); the rest loads when the chain answers`,
  );
  try {
    await d.restoreFeedChoice(username);
  } catch (err) {
    console.warn(`[ResolveAuth|startup] kept feed: ${String(err)}`);
  }
}

/**
 * Decides once per launch who is logged in and where the user lands. It does not wait for a
 * chain that does not answer: a stored login then stays logged in and lands on what the device
 * kept, and the user's data from the chain arrives when the nodes answer.
 */
export async function runStartup(d: StartupDeps): Promise<'Drawer' | 'Welcome'> {
  d.getAllSettingsFromStorage();
  d.fetchBlockchainGlobalProps().catch((err: unknown) =>
    console.warn(`[ResolveAuth|startup] global properties: ${String(err)}`),
  );
  let username: string | null = null;
  try {
    username = await d.readLoginToken();
  } catch (err) {
    console.warn(`[ResolveAuth|startup] could not read the login token: ${String(err)}`);
  }
  await loadTranslateLanguages(d);

  if (username) {
    const loading = loadUser(d, username);
    const outcome = await waitForChain(d, loading);
    if (outcome.kind === 'failed') {
      console.warn(`[ResolveAuth|startup] ${String(outcome.error)}`);
      d.setToastMessage(SERVER_DOWN_MESSAGE);
      d.navigate('Drawer');
    } else if (outcome.kind !== 'done') {
      await goOnWithoutChain(d, outcome, username);
      // The user may be anywhere by the time this fails: say so, but lead nowhere.
      loading.catch((err: unknown) => {
        console.warn(`[ResolveAuth|startup] ${String(err)}`);
        d.setToastMessage(SERVER_DOWN_MESSAGE);
      });
    }
    await d.getCredentials(username);
    d.setAuthResolved(true);
    d.navigate('Drawer');
    return 'Drawer';
  }
  const tags = d.getTagList();
  const outcome = await waitForChain(d, tags);
  if (outcome.kind === 'failed') {
    console.warn(`[ResolveAuth|startup] tag list: ${String(outcome.error)}`);
  } else if (outcome.kind !== 'done') {
    await goOnWithoutChain(d, outcome);
    tags.catch((err: unknown) => console.warn(`[ResolveAuth|startup] tag list: ${String(err)}`));
  }
  d.navigate('Welcome');
  return 'Welcome';
}
