/*
 * Drives the editor through its rendered input and buttons and checks the text, the cursor, the
 * toasts and the reported bodies. Picking, signing and uploading are replaced by mocks, while the
 * author list, the image button and the text operations run for real. Each test builds a tree with
 * setup, renders it and, before it types, lets the start delay pass on fake timers. The helpers
 * send the same events a device would: a text change first, then the selection that goes with it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { IntlProvider } from 'react-intl';

import { appMessages } from '../../locales';
import { AuthContext, INITIAL_AUTH_STATE, KeyTypes, type AuthContextValue } from '../../state/auth';
import { INITIAL_SETTINGS, SettingsContext, type SettingsContextValue } from '../../state/settings';
import { INITIAL_UI_STATE, UIContext, type UIContextValue } from '../../state/ui';
import { INITIAL_USER_STATE, UserContext, type UserContextValue } from '../../state/user';

import { Editor, EDITABLE_DELAY_MS, type EditorProps } from './Editor';

/**
 * Jest moves jest.mock calls above the imports and lets a factory use outer variables only if
 * their names start with "mock". The arrow function in the factory reads the variable when it is
 * called, by which time it has its value.
 */
const mockPick = jest.fn();
jest.mock('./picker', () => ({ pickPhoto: (...args: unknown[]) => mockPick(...args) }));
const mockSign = jest.fn();
jest.mock('../../gateway', () => ({ signImage: (...args: unknown[]) => mockSign(...args) }));
const mockUpload = jest.fn();
jest.mock('./uploadImage', () => ({ uploadImage: (...args: unknown[]) => mockUpload(...args) }));

/**
 * What the mocked picker returns unless a test says otherwise.
 */
const photo = { uri: 'file:///p.jpg', data: 'AAAA', mime: 'image/jpeg', size: 3 };

/**
 * Builds the providers and the editor without rendering them, so a test can pass the tree to
 * render or to rerender. `props` come last in the JSX and override the defaults, isComment among
 * them.
 */
function setup(props: Partial<EditorProps> = {}) {
  // Filled in call order by the callbacks below, so a test can check the whole sequence or just
  // the last entry.
  const toasts: string[] = [];
  const bodies: string[] = [];
  // The contexts hold only the fields these tests need, hence the casts through unknown.
  const auth = {
    authState: {
      ...INITIAL_AUTH_STATE,
      loggedIn: true,
      currentCredentials: { username: 'alice', password: 'pw', type: KeyTypes.POSTING },
    },
  } as unknown as AuthContextValue;
  // "bob" and "Bob" differ only in case, which lets a test show that the filter is case-sensitive.
  const user = {
    userState: { ...INITIAL_USER_STATE, followings: ['alice', 'bob', 'robot', 'Bob'] },
  } as unknown as UserContextValue;
  const ui = {
    uiState: INITIAL_UI_STATE,
    setToastMessage: (t: string) => void toasts.push(t),
  } as unknown as UIContextValue;
  const settings = { settingsState: INITIAL_SETTINGS } as unknown as SettingsContextValue;
  const tree = (
    <IntlProvider locale="en-US" messages={appMessages('en-US')}>
      <UIContext.Provider value={ui}>
        <SettingsContext.Provider value={settings}>
          <UserContext.Provider value={user}>
            <AuthContext.Provider value={auth}>
              <Editor isComment={false} handleBodyChange={(b) => void bodies.push(b)} {...props} />
            </AuthContext.Provider>
          </UserContext.Provider>
        </SettingsContext.Provider>
      </UIContext.Provider>
    </IntlProvider>
  );
  return { toasts, bodies, tree };
}

const input = () => screen.getByTestId('editor-input');

/**
 * The cursor ends up behind the text unless a position is given. Changing the text alone would
 * leave the editor's stored selection where it was, and the next insertion would go there.
 */
async function type(text: string, cursor = text.length) {
  await act(async () => fireEvent.changeText(input(), text));
  await select(cursor, cursor);
}

/**
 * Equal values stand for a bare cursor, different ones for selected text.
 */
async function select(start: number, end: number) {
  await act(async () =>
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start, end } } }),
  );
}

/**
 * Needed before typing: the testing library does not deliver text changes to an input that is not
 * editable.
 */
async function ready() {
  await act(async () => jest.advanceTimersByTime(EDITABLE_DELAY_MS));
}

// mockReset drops return values as well as recorded calls, so the defaults have to be set after
// it. mockUpload gets none; a test that uploads sets its own result.
beforeEach(() => {
  jest.useFakeTimers();
  mockPick.mockReset();
  mockSign.mockReset();
  mockUpload.mockReset();
  mockPick.mockResolvedValue(photo);
  // The signature is a stand-alone object with toString, not a plain string.
  mockSign.mockResolvedValue({ toString: () => 'sig' });
});
// Also undoes the console.warn spy of the upload failure tests.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('editor', () => {
  it('takes input only after its short start delay', async () => {
    await render(setup().tree);
    expect(input().props.editable).toBe(false);
    await ready();
    expect(input().props.editable).toBe(true);
  });

  // The key press comes before the text change, as on a device. The "@" ends at 8 and "alice" adds
  // 5 characters, so the cursor is expected at 13.
  it('opens the picker on "@" and puts the chosen name after it, the cursor after the name', async () => {
    const s = setup();
    await render(s.tree);
    await ready();
    await type('thanks ');
    await act(async () => fireEvent(input(), 'keyPress', { nativeEvent: { key: '@' } }));
    await type('thanks @');
    expect(screen.getByTestId('author-search')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Author @alice')));
    expect(screen.queryByTestId('author-search')).toBeNull();
    expect(input().props.value).toBe('thanks @alice');
    expect(input().props.selection).toEqual({ start: 13, end: 13 });
    expect(s.bodies.at(-1)).toBe('thanks @alice');
  });

  // No text is changed here: the key press event alone opens and closes the list.
  it('closes the picker on any other key', async () => {
    await render(setup().tree);
    await ready();
    await act(async () => fireEvent(input(), 'keyPress', { nativeEvent: { key: '@' } }));
    expect(screen.getByTestId('author-search')).toBeTruthy();
    await act(async () => fireEvent(input(), 'keyPress', { nativeEvent: { key: 'x' } }));
    expect(screen.queryByTestId('author-search')).toBeNull();
  });

  // Positions 3 to 6 cover "bob". The button turns the text into "hi @!" with the cursor at 4, and
  // that is where the typed "bo" lands later, in front of the exclamation mark.
  it('replaces a selected word with "@" from the button and lists matching names', async () => {
    await render(setup().tree);
    await ready();
    await type('hi bob!');
    await select(3, 6);
    await act(async () => fireEvent.press(screen.getByTestId('editor-at')));
    expect(input().props.value).toBe('hi @!');
    await act(async () => fireEvent.changeText(screen.getByTestId('author-search'), 'bo'));
    const rows = screen.getAllByLabelText(/^Author @/).map((r) => r.props.accessibilityLabel);
    // "Bob" is missing because it has no lower-case "bo"; "robot" matches in the middle of the
    // name.
    expect(rows).toEqual(['Author @bob', 'Author @robot']);
    // The magnifier chooses what was typed.
    await act(async () => fireEvent.press(screen.getByTestId('author-search-choose')));
    expect(input().props.value).toBe('hi @bo!');
  });

  it.each([
    // The cursor at the start of the text: the image goes before it, on its own line.
    ['Fresh air', 0, '![](https://img.example/8e1f2570c)\n\nFresh air'],
    ['before after', 7, 'before \n\n![](https://img.example/8e1f2570c)\n\nafter'],
  ])(
    'inserts an uploaded image into %j at %s as image markup on its own line',
    async (text, cursor, expected) => {
      // Must be set before the menu item is pressed, since that press starts the whole chain of
      // picking, signing and uploading.
      mockUpload.mockResolvedValue({ url: 'https://img.example/8e1f2570c' });
      const s = setup();
      await render(s.tree);
      await ready();
      await type(text, cursor);
      await act(async () => fireEvent.press(screen.getByTestId('image-upload-button')));
      await act(async () =>
        fireEvent.press(screen.getByRole('menuitem', { name: 'Upload from Gallery' })),
      );
      expect(mockPick).toHaveBeenCalledWith('gallery');
      // Only the data and mime type of the photo go into signing, not its uri or size.
      expect(mockSign).toHaveBeenCalledWith({ data: 'AAAA', mime: 'image/jpeg' }, 'alice', 'pw');
      // Looks at the account name only; the photo before it is left unchecked.
      expect(mockUpload.mock.calls[0].slice(1, 2)).toEqual(['alice']);
      expect(input().props.value).toBe(expected);
      // Typing goes on where the text after the image begins.
      const next = expected.length - (text.length - cursor);
      expect(input().props.selection).toEqual({ start: next, end: next });
      expect(s.toasts).toEqual(['Image uploaded successfully']);
      expect(s.bodies.at(-1)).toBe(expected);
    },
  );

  // The status appears only inside the error's message, so these cases also cover reading it from
  // there. Exactly one toast is expected, and no image markup in the text.
  it.each([
    [413, 'File size too big, please resize or upload smaller image'],
    [429, 'Upload quota exceeded'],
  ])('says why an upload refused with %s failed and keeps the text', async (status, message) => {
    // Keeps the test output quiet; afterEach restores the real function.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockUpload.mockRejectedValue(new Error(`Request failed with status code ${status}`));
    const s = setup();
    await render(s.tree);
    await ready();
    await type('text');
    await act(async () => fireEvent.press(screen.getByTestId('image-upload-button')));
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Take a photo' })));
    expect(s.toasts).toEqual([message]);
    expect(input().props.value).toBe('text');
  });

  // The text is cleared only if the submit handler resolves to true. With false the reply stays in
  // the box, ready to be sent again.
  it.each([
    ['clears the text after a successful send', true, ''],
    ['keeps the text after a failed send', false, 'my reply'],
  ])('%s', async (_, sent, left) => {
    const submit = jest.fn(async () => sent);
    await render(setup({ isComment: true, handleSubmitComment: submit }).tree);
    await ready();
    await type('my reply');
    await act(async () => fireEvent.press(screen.getByTestId('editor-send')));
    expect(submit).toHaveBeenCalledWith('my reply');
    expect(input().props.value).toBe(left);
  });

  // The second setup makes new context values but the same component structure, so rerender
  // updates the mounted editor rather than starting a new one. The text is set from a prop, so
  // there is no need to wait for the input to become editable.
  it('starts from a text that arrives later', async () => {
    const s = setup({ originalContent: '' });
    const view = await render(s.tree);
    expect(input().props.value).toBe('');
    await view.rerender(setup({ originalContent: 'loaded body' }).tree);
    expect(input().props.value).toBe('loaded body');
  });
});
