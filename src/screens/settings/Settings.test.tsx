/*
 * Renders the settings screen inside real and stubbed context providers and checks what it shows,
 * stores, sends to the cloud and toasts. setup builds the provider tree and hands back arrays in
 * which the stubs record calls; flip, choose and pick drive the controls. The stubbed store
 * records writes but does not feed them back into settingsState, so a value shown after a change
 * comes from the state the screen holds itself. Account switches are played by rerendering with
 * another tree from treeFor, which keeps the screen mounted. The chain client is mocked for the
 * whole module, and its answers are set per test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { useIntl } from 'react-intl';
import { Text } from 'react-native';

import { setBlockchainClient } from '../../gateway';
import { ZELTO_IMAGE_SERVERS, ZELTO_MAINNETS } from '../../shell/constants';
import { LocaleProvider } from '../../shell/LocaleProvider';
import { AuthContext, INITIAL_AUTH_STATE, KeyTypes, type AuthContextValue } from '../../state/auth';
import type { CloudClient } from '../../state/cloud';
import {
  INITIAL_SETTINGS,
  SettingsContext,
  type SettingsContextValue,
  type SettingsState,
} from '../../state/settings';
import { INITIAL_UI_STATE, UIContext, type UIContextValue } from '../../state/ui';
import { CloudContext } from '../login/cloudContext';

import { Settings } from './Settings';

// Jest hoists this call above the imports, so the screen and this test both receive the same mock
// function and no real client is set up.
jest.mock('../../gateway', () => ({ setBlockchainClient: jest.fn() }));
const mockedSetClient = setBlockchainClient as jest.MockedFunction<typeof setBlockchainClient>;

/**
 * Toasts are recorded after formatting, so these must equal the English catalogue texts word for
 * word.
 */
const RESTART = 'You need to restart the app to make the effect';
const CLIENT_ERROR = 'Could not setup blockchain client';

/**
 * What a test can vary about the tree; a field left out takes the default given in setup.
 */
interface Options {
  /**
   * Left out means alice is logged in; null means nobody is.
   */
  username?: string | null;
  /**
   * Spread last over the initial settings, so it can also override the account whose choices the
   * store claims to hold.
   */
  settings?: Partial<SettingsState>;
  /**
   * Left out gives EN, KO and JA; null stands for a list that has not been fetched.
   */
  translateLanguages?: string[] | null;
  /**
   * Only an explicit false takes the cloud client away.
   */
  cloud?: boolean;
}

/**
 * Builds the auth context value for one account, or a resolved but logged-out state for null. The
 * logout functions only append their names to calls and leave authState as it is, so the tree
 * stays logged in after a press.
 */
function authFor(username: string | null, calls: string[] = []): AuthContextValue {
  return {
    processLogout: async () => void calls.push('processLogout'),
    processLogoutAll: async () => void calls.push('processLogoutAll'),
    authState: username
      ? {
          ...INITIAL_AUTH_STATE,
          authResolved: true,
          loggedIn: true,
          currentCredentials: { username, password: 'pw', type: KeyTypes.POSTING },
        }
      : { ...INITIAL_AUTH_STATE, authResolved: true },
  } as unknown as AuthContextValue;
}

/** Stands for every other screen: a text of the catalogue in use. */
function OtherScreen() {
  // Reads the same LocaleProvider as the settings screen but shares no state with it, so its text
  // changes only if the provider itself switches locale.
  const intl = useIntl();
  return <Text testID="other-screen">{intl.formatMessage({ id: 'feed' })}</Text>;
}

/**
 * Collects the effects of one test in fresh arrays and returns them with the first tree (ui) and a
 * builder for later ones (treeFor). Trees from the same call write to the same arrays, so the
 * records run on across an account switch.
 */
function setup(options: Options = {}) {
  // Holds device writes of both kinds, per schema and per account, in call order; storedFor has an
  // entry only for the per-account ones.
  const stored: [string, unknown][] = [];
  /** The account each push group was stored for. */
  const storedFor: string[] = [];
  // Each entry is the document path and the fields passed to its update.
  const cloudWrites: [string, unknown][] = [];
  const toasts: string[] = [];
  const calls: string[] = [];
  // The store holds the push choices of the account in use (a test may say otherwise).
  const settingsFor = (username: string | null, over = options.settings) =>
    ({
      settingsState: { ...INITIAL_SETTINGS, account: username ?? '', ...over },
      // Answers true as a successful write and leaves settingsState untouched.
      updateSettingSchema: async (schema: string, value: unknown) => {
        stored.push([schema, value]);
        return true;
      },
      updateAccountSetting: async (account: string, schema: string, value: unknown) => {
        stored.push([schema, value]);
        storedFor.push(account);
        return true;
      },
    }) as unknown as SettingsContextValue;
  const ui: UIContextValue = {
    uiState: {
      ...INITIAL_UI_STATE,
      translateLanguages:
        options.translateLanguages === undefined ? ['EN', 'KO', 'JA'] : options.translateLanguages,
    },
    setToastMessage: (t) => void toasts.push(t),
    setAuthorParam: () => undefined,
    setEditMode: () => undefined,
    setSearchParam: () => undefined,
    setTranslateLanguages: () => undefined,
  };
  // Offers just doc(path).update, the one route by which these tests observe a cloud write.
  const cloud = {
    doc: (path: string) => ({
      update: async (fields: unknown) => void cloudWrites.push([path, fields]),
    }),
  } as unknown as CloudClient;
  // Without a settings argument the options of setup apply again, while the account still follows
  // username. So treeFor('bob') gives a store that is already bob's, unless the settings name
  // another account.
  const tree = (username: string | null, settings?: Partial<SettingsState>): ReactElement => (
    <LocaleProvider>
      <UIContext.Provider value={ui}>
        <SettingsContext.Provider value={settingsFor(username, settings ?? options.settings)}>
          <AuthContext.Provider value={authFor(username, calls)}>
            <CloudContext.Provider value={options.cloud === false ? null : cloud}>
              <Settings />
              <OtherScreen />
            </CloudContext.Provider>
          </AuthContext.Provider>
        </SettingsContext.Provider>
      </UIContext.Provider>
    </LocaleProvider>
  );
  // Compared with undefined rather than defaulted with ??, which would turn the logged-out null
  // into alice.
  const username = options.username === undefined ? 'alice' : options.username;
  return { stored, storedFor, cloudWrites, toasts, calls, ui: tree(username), treeFor: tree };
}

/**
 * Fires the change event with the new value, as the control would. The async act lets the awaited
 * store writes and state updates settle before the caller checks the records.
 */
async function flip(id: string, value: boolean) {
  await act(async () => {
    fireEvent(screen.getByTestId(`setting-${id}`), 'valueChange', value);
  });
}

/**
 * Opens the dropdown first, because its menu items can be pressed only once shown, then picks one
 * by its visible name. The second press sits in an async act since it starts the chain of writes.
 */
async function choose(id: string, option: string) {
  await fireEvent.press(screen.getByTestId(`setting-${id}`));
  await act(async () => {
    fireEvent.press(screen.getByRole('menuitem', { name: option }));
  });
}

/**
 * Reads the value prop the screen passes down, which is what it considers on, not what the last
 * event carried.
 */
const switchValue = (id: string) => screen.getByTestId(`setting-${id}`).props.value;

// Drops recorded calls and arranged answers, so a "not called" check counts the current test
// alone.
beforeEach(() => mockedSetClient.mockReset());
// Puts spied functions back, above all Date.prototype.getTimezoneOffset, whose fixed offset would
// otherwise reach later tests.
afterEach(() => jest.restoreAllMocks());

describe('settings: first show', () => {
  it('with the default settings the listed switches and do-not-disturb 01:00 AM to 08:00 AM are on', async () => {
    const t = setup();
    await render(t.ui);
    for (const id of ['beneficiary', 'reply', 'mention', 'follow', 'transfer', 'use_auto_login']) {
      // The id is compared along with the value so that a failure names the switch concerned.
      expect([id, switchValue(id)]).toEqual([id, true]);
    }
    expect(switchValue('use_otp')).toBe(false);
    expect(switchValue('dnd_times')).toBe(true);
    expect(screen.getByTestId('dnd-start')).toHaveTextContent('Start Time: 01:00 AM');
    expect(screen.getByTestId('dnd-end')).toHaveTextContent('End Time: 08:00 AM');
    expect(screen.getByTestId('setting-rpc_server')).toHaveTextContent(ZELTO_MAINNETS[0], {
      exact: false,
    });
    expect(screen.getByTestId('setting-locale')).toHaveTextContent('English', { exact: false });
    expect(screen.getByTestId('setting-app_version')).toHaveTextContent(/App Version\s*0\.2\.0/);
    // Loading the held states must not itself count as a change.
    expect(t.stored).toEqual([]);
    expect(t.cloudWrites).toEqual([]);
  });

  it('logged out: every switch off, no window rows, and no change is stored or sent', async () => {
    const t = setup({ username: null });
    await render(t.ui);
    expect(switchValue('reply')).toBe(false);
    expect(switchValue('dnd_times')).toBe(false);
    expect(screen.queryByTestId('dnd-card')).toBeNull();
    // The event still arrives while logged out; the handler drops it because no account is ready,
    // so the controlled value stays false.
    await flip('reply', true);
    await flip('dnd_times', true);
    expect(switchValue('reply')).toBe(false);
    expect(screen.queryByTestId('dnd-card')).toBeNull();
    await choose('rpc_server', ZELTO_MAINNETS[1]);
    await choose('locale', '한국어');
    expect(t.stored).toEqual([]);
    expect(t.cloudWrites).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(mockedSetClient).not.toHaveBeenCalled();
  });

  it('a screen first shown logged out loads the states once the user logs in', async () => {
    const t = setup({ username: null });
    const view = await render(t.ui);
    // The screen stays mounted here, so its initial state is not computed again; the states must
    // come from the effect that watches the account.
    await view.rerender(t.treeFor('alice'));
    expect(switchValue('reply')).toBe(true);
    await flip('reply', false);
    // The other four default choices remain, which shows that the change was built on loaded
    // states and not on the empty ones of the first show.
    expect(t.cloudWrites).toEqual([
      ['users/alice', { pushNotifications: ['beneficiary', 'mention', 'follow', 'transfer'] }],
    ]);
  });
});

describe('settings: push switches', () => {
  it('rebuilds the list in the fixed order and writes it to the device and the cloud record', async () => {
    const t = setup({ settings: { pushNotifications: ['reply', 'transfer'] } });
    await render(t.ui);
    await flip('mention', true);
    expect(switchValue('mention')).toBe(true);
    await flip('reply', false);
    expect(switchValue('reply')).toBe(false);
    // A switch turned on goes to the end, after the others in their fixed order: reply and
    // transfer plus mention gives reply, transfer, mention. Turning reply off then rebuilds the
    // rest as mention, transfer, so the earlier order is not simply filtered.
    expect(t.stored).toEqual([
      ['pushNotifications', ['reply', 'transfer', 'mention']],
      ['pushNotifications', ['mention', 'transfer']],
    ]);
    expect(t.cloudWrites).toEqual([
      ['users/alice', { pushNotifications: ['reply', 'transfer', 'mention'] }],
      ['users/alice', { pushNotifications: ['mention', 'transfer'] }],
    ]);
  });

  it('each switch is one control of the switch role, named by its row and saying its state', async () => {
    const t = setup({ settings: { pushNotifications: ['reply'] } });
    await render(t.ui);
    expect(screen.getByRole('switch', { name: 'Reply' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Mention' })).not.toBeChecked();
    await flip('mention', true);
    expect(screen.getByRole('switch', { name: 'Mention' })).toBeChecked();
  });

  it('with only follow on, turning reply on writes follow, reply', async () => {
    const t = setup({ settings: { pushNotifications: ['follow'] } });
    await render(t.ui);
    await flip('reply', true);
    // The end position of the new choice shows here too: follow was on already, so it stays ahead
    // of reply.
    expect(t.stored).toEqual([['pushNotifications', ['follow', 'reply']]]);
    expect(t.cloudWrites).toEqual([['users/alice', { pushNotifications: ['follow', 'reply'] }]]);
  });

  it('security switches store both flags and send nothing to the cloud', async () => {
    const t = setup();
    await render(t.ui);
    await flip('use_otp', true);
    await flip('use_auto_login', false);
    // The group is stored whole each time. The second write still has useOTP true although the
    // stubbed store never changed, so it was built on the first change.
    expect(t.stored).toEqual([
      ['securities', { useAutoLogin: true, useOTP: true }],
      ['securities', { useAutoLogin: false, useOTP: true }],
    ]);
    expect(t.cloudWrites).toEqual([]);
  });

  it('writes go to the document of the account now in use after a switch', async () => {
    const t = setup();
    const view = await render(t.ui);
    await view.rerender(t.treeFor('bob'));
    await flip('follow', false);
    // Only the paths are compared; the point is that the write callback follows the account and
    // does not keep alice from the first render.
    expect(t.cloudWrites.map(([path]) => path)).toEqual(['users/bob']);
  });

  it("after a switch, the other account's own push choices show and are stored for it", async () => {
    const t = setup({ settings: { pushNotifications: ['beneficiary', 'reply'] } });
    const view = await render(t.ui);
    await flip('follow', true);
    expect(switchValue('follow')).toBe(true);
    // The store already names bob in this tree, so his choices load at once and alice's follow
    // switch does not carry over.
    await view.rerender(t.treeFor('bob', { pushNotifications: ['mention'] }));
    expect(switchValue('follow')).toBe(false);
    expect(switchValue('mention')).toBe(true);
    await flip('reply', true);
    // One entry per flip, each with the account in use at that moment.
    expect(t.storedFor).toEqual(['alice', 'bob']);
    expect(t.stored).toEqual([
      ['pushNotifications', ['beneficiary', 'reply', 'follow']],
      ['pushNotifications', ['mention', 'reply']],
    ]);
    expect(t.cloudWrites.map(([path]) => path)).toEqual(['users/alice', 'users/bob']);
  });

  it("until the store holds the account's push choices, switches show off and nothing is stored", async () => {
    const t = setup({ settings: { account: 'alice' } });
    const view = await render(t.ui);
    expect(switchValue('reply')).toBe(true);
    // Switched to bob; the store still holds alice's choices.
    await view.rerender(t.treeFor('bob', { account: 'alice' }));
    // Alice's choices are still held at this point, with reply on, but they must not be shown as
    // bob's.
    expect(switchValue('reply')).toBe(false);
    await flip('reply', true);
    expect(t.stored).toEqual([]);
    expect(t.cloudWrites).toEqual([]);
    // The store has caught up with the account, which lets the effect load bob's choices.
    await view.rerender(t.treeFor('bob', { account: 'bob', pushNotifications: ['reply'] }));
    expect(switchValue('reply')).toBe(true);
  });

  it('without a cloud client the device settings are still stored', async () => {
    // Silences the expected warning and lets the test inspect it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup({ cloud: false });
    await render(t.ui);
    await flip('reply', false);
    expect(t.stored).toEqual([
      ['pushNotifications', ['beneficiary', 'mention', 'follow', 'transfer']],
    ]);
    // Only the tag at the start is checked, so the wording after it may change.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Settings\|updateUserRecord\]/));
    warn.mockRestore();
  });
});

describe('settings: logging out', () => {
  it.each([
    ['Log out', 'processLogout'],
    ['Log out of all accounts', 'processLogoutAll'],
  ])('"%s" runs %s', async (label, call) => {
    const t = setup();
    await render(t.ui);
    expect(screen.getByText('Accounts')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: label }));
    });
    // The exact list also proves that the other logout was not started.
    expect(t.calls).toEqual([call]);
  });

  it('logged out, there is no account group', async () => {
    const t = setup({ username: null });
    await render(t.ui);
    expect(screen.queryByText('Accounts')).toBeNull();
    expect(screen.queryByTestId('setting-log_out')).toBeNull();
    expect(screen.queryByTestId('setting-log_out_all')).toBeNull();
  });
});

describe('settings: do-not-disturb window', () => {
  // The test process cannot change its time zone, so the device's offset of UTC from local
  // time (what the conversion adds) is set directly: −540 at UTC+9, 300 at UTC−5.
  const OFFSETS: Record<string, number> = { 'UTC+9': -540, 'UTC-5': 300 };

  // Fixes the offset and builds both timestamps from local clock fields. The Date constructor and
  // getHours do not go through the mocked method, so 01:00 reads back as 01:00 in whatever zone
  // the tests run, while the minutes sent to the cloud use the chosen offset.
  function windowAt(zone: string, start: [number, number], end: [number, number]) {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(OFFSETS[zone]);
    return {
      dndTimes: {
        startTime: new Date(2022, 0, 12, ...start).getTime(),
        endTime: new Date(2022, 0, 12, ...end).getTime(),
      },
    };
  }

  // Walks one picker from its row to the confirm button. The last press is in an async act because
  // confirming stores the time and sends the window.
  async function pick(which: 'start' | 'end', hour: number, minute: number) {
    await fireEvent.press(screen.getByTestId(`dnd-${which}`));
    // The picker replaces the list while it is open.
    expect(screen.queryByTestId('setting-reply')).toBeNull();
    await fireEvent.press(screen.getByTestId(`dnd-${which}-picker-hour-${hour}`));
    await fireEvent.press(screen.getByTestId(`dnd-${which}-picker-minute-${minute}`));
    await act(async () => {
      fireEvent.press(screen.getByTestId(`dnd-${which}-picker-confirm`));
    });
  }

  it('at UTC+9 the switch sends 01:00 and 08:00 as −480 and −60; off clears the cloud copy only', async () => {
    const t = setup({ settings: windowAt('UTC+9', [1, 0], [8, 0]) });
    await render(t.ui);
    // Switching off removes the card and sends null, but leaves the held times alone; that is why
    // 01:00 is back after switching on.
    await flip('dnd_times', false);
    expect(screen.queryByTestId('dnd-card')).toBeNull();
    await flip('dnd_times', true);
    expect(screen.getByTestId('dnd-start')).toHaveTextContent('Start Time: 01:00 AM');
    // Same arguments as above, so these are the very timestamps the screen was given.
    const { startTime, endTime } = windowAt('UTC+9', [1, 0], [8, 0]).dndTimes;
    // A single entry: switching off wrote nothing to the device.
    expect(t.stored).toEqual([['dndTimes', { startTime, endTime }]]);
    expect(t.cloudWrites).toEqual([
      ['users/alice', { dndTimes: null }],
      ['users/alice', { dndTimes: [-480, -60] }],
    ]);
  });

  // Minutes sent are local minutes plus the offset: 23:00 is 1380, giving 840 at UTC+9 and 1680 at
  // UTC−5, and 06:30 is 390, giving −150. Results are not wrapped into one day, so values below 0
  // or above 1439 are expected.
  it.each([
    ['UTC+9', 'start', '23:00', 23, 0, [840, -60], 'Start Time: 11:00 PM'],
    ['UTC-5', 'start', '23:00', 23, 0, [1680, 780], 'Start Time: 11:00 PM'],
    ['UTC+9', 'end', '06:30', 6, 30, [-480, -150], 'End Time: 06:30 AM'],
  ] as const)(
    '%s: confirming the %s time %s stores it and sends %j',
    async (zone, which, _time, hour, minute, pair, text) => {
      const t = setup({ settings: windowAt(zone, [1, 0], [8, 0]) });
      await render(t.ui);
      await pick(which, hour, minute);
      expect(screen.getByTestId(`dnd-${which}`)).toHaveTextContent(text);
      expect(t.cloudWrites).toEqual([['users/alice', { dndTimes: pair }]]);
      const [[schema, value]] = t.stored as [[string, { startTime: number; endTime: number }]];
      expect(schema).toBe('dndTimes');
      // Hour and minute are compared, not the whole timestamp, because its day depends on when the
      // picker was opened.
      const chosen = new Date(which === 'start' ? value.startTime : value.endTime);
      expect([chosen.getHours(), chosen.getMinutes()]).toEqual([hour, minute]);
    },
  );

  it('a window across midnight (23:00 to 06:00 at UTC+9) is sent as 840 and −180', async () => {
    const t = setup({ settings: windowAt('UTC+9', [1, 0], [8, 0]) });
    await render(t.ui);
    await pick('start', 23, 0);
    await pick('end', 6, 0);
    // Both ends are sent with each change. The second pair keeps 840 from the first pick, and its
    // end is 360 − 540 = −180, lower than the start and not swapped.
    expect(t.cloudWrites).toEqual([
      ['users/alice', { dndTimes: [840, -60] }],
      ['users/alice', { dndTimes: [840, -180] }],
    ]);
  });

  it('cancelling a picker closes it and changes nothing', async () => {
    const t = setup();
    await render(t.ui);
    await fireEvent.press(screen.getByTestId('dnd-end'));
    // An hour is chosen before cancelling, so there is a pending value that must be lost.
    await fireEvent.press(screen.getByTestId('dnd-end-picker-hour-5'));
    await fireEvent.press(screen.getByLabelText('Cancel'));
    expect(screen.getByTestId('dnd-end')).toHaveTextContent('End Time: 08:00 AM');
    expect(t.stored).toEqual([]);
    expect(t.cloudWrites).toEqual([]);
  });
});

describe('settings: dropdowns', () => {
  it('a new RPC server is stored, the chain client set up with it, and a restart asked for', async () => {
    // An answer of true is what leads to the restart toast.
    mockedSetClient.mockResolvedValue(true);
    const t = setup();
    await render(t.ui);
    await choose('rpc_server', ZELTO_MAINNETS[2]);
    // RPC and image server share one group, so the image server in use is written along with the
    // new RPC server.
    expect(t.stored).toEqual([
      ['blockchains', { rpc: ZELTO_MAINNETS[2], image: ZELTO_IMAGE_SERVERS[0] }],
    ]);
    expect(mockedSetClient).toHaveBeenCalledWith(ZELTO_MAINNETS[2]);
    expect(t.toasts).toEqual([RESTART]);
    expect(screen.getByTestId('setting-rpc_server')).toHaveTextContent(ZELTO_MAINNETS[2], {
      exact: false,
    });
  });

  // A null answer and a rejection must look the same to the user.
  it.each([
    ['answers null', () => mockedSetClient.mockResolvedValue(null)],
    ['fails', () => mockedSetClient.mockRejectedValue(new Error('storage unavailable'))],
  ])(
    'a chain client set-up that %s shows the client error; the server stays stored and shown',
    async (_n, arrange) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      arrange();
      const t = setup();
      await render(t.ui);
      await choose('rpc_server', ZELTO_MAINNETS[1]);
      expect(t.toasts).toEqual([CLIENT_ERROR]);
      expect(t.stored).toEqual([
        ['blockchains', { rpc: ZELTO_MAINNETS[1], image: ZELTO_IMAGE_SERVERS[0] }],
      ]);
      // The choice is not rolled back when the set-up fails.
      expect(screen.getByTestId('setting-rpc_server')).toHaveTextContent(ZELTO_MAINNETS[1], {
        exact: false,
      });
      warn.mockRestore();
    },
  );

  it('choosing the RPC server in use stores nothing and shows no toast', async () => {
    const t = setup();
    await render(t.ui);
    await choose('rpc_server', ZELTO_MAINNETS[0]);
    expect(t.stored).toEqual([]);
    expect(t.toasts).toEqual([]);
    // Picking the current entry yields no plan, so neither the store nor the client is touched.
    expect(mockedSetClient).not.toHaveBeenCalled();
  });

  it('a new image server is stored with the RPC server in use, without a client set-up', async () => {
    const t = setup();
    await render(t.ui);
    await choose('image_server', ZELTO_IMAGE_SERVERS[1]);
    expect(t.stored).toEqual([
      ['blockchains', { rpc: ZELTO_MAINNETS[0], image: ZELTO_IMAGE_SERVERS[1] }],
    ]);
    // The client depends on the RPC server alone, yet the restart toast appears for both kinds of
    // server.
    expect(mockedSetClient).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([RESTART]);
  });

  it('switches every screen to Korean and back to English at once, storing and sending each choice', async () => {
    const t = setup();
    await render(t.ui);
    // The Language row's spoken label (title and value), a group heading and a text of another
    // screen.
    const shown = () => [
      screen.getByTestId('setting-locale').props.accessibilityLabel,
      screen.queryByText('General') ? 'General' : screen.queryByText('일반') ? '일반' : null,
      screen.getByTestId('other-screen').props.children,
    ];
    // The three texts cover the row itself, the list around it and a component outside the screen.
    expect(shown()).toEqual(['Language: English', 'General', 'Feed']);

    await choose('locale', '한국어');
    expect(shown()).toEqual(['언어: 한국어', '일반', '피드']);
    expect(screen.getByTestId('setting-locale')).toHaveTextContent('한국어', { exact: false });

    await choose('locale', 'English');
    expect(shown()).toEqual(['Language: English', 'General', 'Feed']);
    expect(screen.getByTestId('setting-locale')).toHaveTextContent('English', { exact: false });

    // The language in use chosen again changes nothing on screen.
    await choose('locale', 'English');
    expect(shown()).toEqual(['Language: English', 'General', 'Feed']);

    // Unlike the RPC server, the language in use is stored and sent again when chosen a second
    // time, hence three entries. The translation language travels along unchanged.
    expect(t.stored).toEqual([
      ['languages', { locale: 'ko-KR', translation: 'EN' }],
      ['languages', { locale: 'en-US', translation: 'EN' }],
      ['languages', { locale: 'en-US', translation: 'EN' }],
    ]);
    expect(t.cloudWrites).toEqual([
      ['users/alice', { locale: 'ko-KR' }],
      ['users/alice', { locale: 'en-US' }],
      ['users/alice', { locale: 'en-US' }],
    ]);
    // No restart is asked for.
    expect(t.toasts).toEqual([]);
  });

  it('a translation language is stored with the locale, quietly; the one in use is ignored', async () => {
    const t = setup();
    await render(t.ui);
    // EN is already in use, so only the JA choice below leaves a record.
    await choose('translation', 'EN');
    await choose('translation', 'JA');
    expect(t.stored).toEqual([['languages', { locale: 'en-US', translation: 'JA' }]]);
    expect(t.toasts).toEqual([]);
    expect(t.cloudWrites).toEqual([]);
  });

  it('without fetched translation languages the dropdown offers no options', async () => {
    const t = setup({ translateLanguages: null });
    await render(t.ui);
    // The dropdown can still be pressed; it just has nothing to list.
    await fireEvent.press(screen.getByTestId('setting-translation'));
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
  });
});
