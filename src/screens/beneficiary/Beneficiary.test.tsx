/*
 * Drives the beneficiary panel through its fields and buttons and checks the shares shown, the
 * refusals and the list handed over on save. setup only builds the element and the recording
 * arrays, so each test renders `ui` itself before the helpers type, press or read. Lists hold
 * weights in hundredths of a percent while the screen shows percent: 9500 reads as 95.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { IntlProvider } from 'react-intl';

import { appMessages } from '../../locales';
import { INITIAL_SETTINGS, SettingsContext, type SettingsContextValue } from '../../state/settings';

import { Beneficiary } from './Beneficiary';
import type { Beneficiary as Entry } from './logic';

/**
 * 500 + 9500 makes 10000, the whole reward. alice is also the username given to the panel, so hers
 * is the share that new entries are taken from.
 */
const DEFAULTS: Entry[] = [
  { account: 'quorvel', weight: 500 },
  { account: 'alice', weight: 9500 },
];

/**
 * `saved` gets one list for each handover and `closed` one element for each closing, so their
 * lengths count the calls.
 */
function setup(list: Entry[] = DEFAULTS) {
  const saved: Entry[][] = [];
  const closed: number[] = [];
  // Only settingsState is filled in, hence the cast; a component that reads another member of this
  // context gets undefined here.
  const settings = { settingsState: INITIAL_SETTINGS } as unknown as SettingsContextValue;
  const ui = (
    <IntlProvider locale="en-US" messages={appMessages('en-US')}>
      <SettingsContext.Provider value={settings}>
        <Beneficiary
          username="alice"
          beneficiaries={list}
          sourceList={['bob', 'robot', 'Bob']}
          getBeneficiaries={(l) => void saved.push(l)}
          handleClose={() => void closed.push(1)}
        />
      </SettingsContext.Provider>
    </IntlProvider>
  );
  return { ui, saved, closed };
}

/**
 * Awaiting act lets the state updates of the event finish before the next query reads the screen.
 */
async function type(testID: string, text: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
}

/**
 * Tries the test id first and then the label. getByLabelText throws when nothing matches, so a
 * misspelled target fails the test instead of being passed over.
 */
async function press(testIDOrLabel: string) {
  const target = screen.queryByTestId(testIDOrLabel) ?? screen.getByLabelText(testIDOrLabel);
  await act(async () => fireEvent.press(target));
}

/**
 * The weight is typed in percent, as a user would: "10" ends up as 1000 in the list.
 */
async function add(account: string, weight: string) {
  await type('beneficiary-account', account);
  await type('beneficiary-weight', weight);
  await press('beneficiary-add');
}

function weightOf(account: string) {
  return screen.getByTestId(`beneficiary-weight-${account}`);
}

describe('beneficiary panel', () => {
  // The author's share goes from 95 to 95 − 10 = 85 and back to 95, so the total stays at 100
  // throughout.
  it('adding bob at 10 takes it from the author; removing him gives it back', async () => {
    const { ui } = setup();
    await render(ui);
    await add('bob', '10');
    expect(weightOf('alice')).toHaveTextContent('85');
    expect(weightOf('bob')).toHaveTextContent('10');
    expect(screen.getByTestId('beneficiary-account').props.value).toBe('');
    expect(screen.getByTestId('beneficiary-weight').props.value).toBe('');
    await press('beneficiary-remove-bob');
    expect(screen.queryByTestId('beneficiary-bob')).toBeNull();
    expect(weightOf('alice')).toHaveTextContent('95');
  });

  it('the first two entries cannot be removed', async () => {
    const { ui } = setup();
    await render(ui);
    for (const account of ['quorvel', 'alice']) {
      expect(screen.getByTestId(`beneficiary-remove-${account}`)).toBeDisabled();
    }
  });

  it('refuses a share the author does not hold with "total percentage must be 100"', async () => {
    const { ui } = setup();
    await render(ui);
    // alice holds 95, so 100 can't be taken from her; the list has to stay as it was.
    await add('bob', '100');
    expect(screen.getByTestId('beneficiary-error')).toHaveTextContent(
      'total percentage must be 100',
    );
    expect(screen.queryByTestId('beneficiary-bob')).toBeNull();
    expect(weightOf('alice')).toHaveTextContent('95');
    // A share that fits afterwards is taken and the message goes.
    await add('bob', '5');
    expect(screen.queryByTestId('beneficiary-error')).toBeNull();
  });

  it('an account already listed is not added again', async () => {
    const { ui } = setup();
    await render(ui);
    await add('quorvel', '10');
    // The pattern ends in a hyphen, so it counts the rows' weights and leaves out the input field,
    // whose id is "beneficiary-weight".
    expect(screen.getAllByTestId(/^beneficiary-weight-/)).toHaveLength(2);
    expect(weightOf('alice')).toHaveTextContent('95');
    expect(screen.queryByTestId('beneficiary-error')).toBeNull();
  });

  // Letters match anywhere in a name, so "bo" finds robot as well as bob, but case counts, which
  // leaves out Bob. Choosing a suggestion fills the field and takes the other names away.
  it('suggests followings with the typed letters, and weight presets', async () => {
    const { ui } = setup();
    await render(ui);
    await type('beneficiary-account', 'bo');
    expect(screen.getByLabelText('Author @bob')).toBeTruthy();
    expect(screen.getByLabelText('Author @robot')).toBeTruthy();
    expect(screen.queryByLabelText('Author @Bob')).toBeNull();
    await press('Author @robot');
    expect(screen.getByTestId('beneficiary-account').props.value).toBe('robot');
    expect(screen.queryByLabelText('Author @bob')).toBeNull();

    // The presets are absent until the weight field has had a change event, and they go again once
    // one is chosen.
    expect(screen.queryByLabelText('25%')).toBeNull();
    await type('beneficiary-weight', '');
    await press('25%');
    expect(screen.getByTestId('beneficiary-weight').props.value).toBe('25');
    expect(screen.queryByLabelText('75%')).toBeNull();
  });

  it('Save hands over the edited list and closes; Cancel closes without saving', async () => {
    const { ui, saved, closed } = setup();
    await render(ui);
    await add('bob', '10');
    await press('beneficiary-cancel');
    expect(saved).toEqual([]);
    expect(closed).toHaveLength(1);
    // handleClose only records the call here, so the panel is still mounted after Cancel and keeps
    // its edits. That lets the same panel be saved next, with alice at 9500 − 1000 = 8500.
    await press('beneficiary-save');
    expect(saved).toEqual([
      [
        { account: 'quorvel', weight: 500 },
        { account: 'alice', weight: 8500 },
        { account: 'bob', weight: 1000 },
      ],
    ]);
    expect(closed).toHaveLength(2);
  });

  // 5000 + 6000 is 11000, more than the whole of 10000. The panel has to stay open as well, so
  // that the message can be read.
  it('a list over the whole reward is not saved', async () => {
    const { ui, saved, closed } = setup([
      { account: 'quorvel', weight: 5000 },
      { account: 'alice', weight: 6000 },
    ]);
    await render(ui);
    await press('beneficiary-save');
    expect(saved).toEqual([]);
    expect(closed).toEqual([]);
    expect(screen.getByTestId('beneficiary-error')).toHaveTextContent(
      'total percentage must be 100',
    );
  });

  it('the list it was given is left untouched', async () => {
    // The panel gets copies, so DEFAULTS remains an independent reference; passing DEFAULTS itself
    // would compare the list with itself and pass even if the panel had changed it.
    const given = DEFAULTS.map((b) => ({ ...b }));
    const { ui } = setup(given);
    await render(ui);
    await add('bob', '10');
    expect(given).toEqual(DEFAULTS);
  });
});
