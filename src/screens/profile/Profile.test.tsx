/*
 * Drives the profile screen through its rendered output, with the gateway's write calls, the photo
 * picker and the uploader replaced by mocks. Each test builds a harness, renders the screen under
 * a chosen login, lets pending promises settle, then checks what is on screen together with what
 * the harness recorded: toasts, navigations and gateway calls. The first group covers loading and
 * account switches, the second the tabs, the third the editor. Mocks are shared by the whole
 * module, so recorded calls are cleared after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { broadcastProfileUpdate, signImage } from '../../gateway';
import { resetNavigationService } from '../../shell/navigationService';
import { pickPhoto } from '../editor/picker';
import { uploadImage } from '../editor/uploadImage';

import { Profile } from './Profile';
import { authAs, deferred, harness, IMAGE_SERVER, profileRecord } from './testkit';

// Jest hoists these mock calls above the imports, so the screen under test receives the mocks when
// it loads. The three readers get a default answer here because the card may call them without a
// test caring; the two writers answer undefined until a test gives them a result.
jest.mock('../../gateway', () => ({
  broadcastProfileUpdate: jest.fn(),
  signImage: jest.fn(),
  isFollowing: jest.fn(async () => false),
  fetchFollowers: jest.fn(async () => []),
  fetchFollowings: jest.fn(async () => []),
}));
jest.mock('../editor/picker', () => ({ pickPhoto: jest.fn() }));
jest.mock('../editor/uploadImage', () => ({ uploadImage: jest.fn() }));

const mockedBroadcast = broadcastProfileUpdate as jest.MockedFunction<
  typeof broadcastProfileUpdate
>;
const mockedSign = signImage as jest.MockedFunction<typeof signImage>;
const mockedPick = pickPhoto as jest.MockedFunction<typeof pickPhoto>;
const mockedUpload = uploadImage as jest.MockedFunction<typeof uploadImage>;

/**
 * Both followers and power are expected in shortened form, so the counts sit on either side of a
 * thousand: 1500 and 999. The second post belongs to bob although it is in alice's blog, which
 * makes it a reblog. The two pictures in the metadata let the editor tests prove that an update
 * does not lose them.
 */
const ALICE = profileRecord('alice', {
  metadata: {
    name: 'Alice Kim',
    about: 'Writes about coffee',
    location: 'Seoul',
    website: 'https://alice.example',
    profile_image: 'https://img.test/old.png',
    cover_image: 'https://img.test/cover.png',
  },
  stats: { followers: 1500, following: 999 },
  posts: [
    { permlink: 'cafe', title: 'Cafe tour' },
    { permlink: 'reblogged', title: 'By Bob', author: 'bob' },
  ],
});
const BOB = profileRecord('bob', { metadata: { name: 'Bob' } });

const PHOTO = { uri: 'file:///p.jpg', data: 'AAAA', mime: 'image/jpeg', size: 3 };

/**
 * A zero timeout is a macrotask, so it fires only after the promise callbacks already queued, and
 * those they queue in turn, have run. Waiting for it inside act also applies the state changes
 * they cause before the test looks at the screen.
 */
async function flush() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The screen's handlers start asynchronous work and do not hand back its promise, so the press
 * alone would return too early. The flush afterwards lets mocked answers reach the screen before
 * the next assertion.
 */
async function press(target: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(target);
  });
  await flush();
}

/**
 * The user's name is part of each document path, so a test can give lists to one account and leave
 * another without any. The records behind them stay the same: one bookmark of bob's post and one
 * favourite, carol.
 */
function docsFor(user: string) {
  return {
    [`users/${user}/bookmarks/bobsaved`]: {
      author: 'bob',
      title: 'A saved post',
      postRef: { author: 'bob', permlink: 'saved' },
      createdAt: '2024-01-01T00:00:00Z',
    },
    [`users/${user}/favorites/carol`]: { author: 'carol', createdAt: '2024-01-01T00:00:00Z' },
  };
}

/** The address of the picture in the edit form. */
function shownPicture(): unknown {
  // The source prop can arrive as a single object or as an array of them. Wrapping it and
  // flattening one level gives an array in both cases, so the first element is the picture either
  // way; with no source the result is undefined.
  const source: unknown = screen.getByTestId('profile-edit-avatar').props.source;
  return ([source].flat()[0] as { uri?: unknown } | undefined)?.uri;
}

// Clearing mocks empties their recorded calls but keeps their implementations, so the defaults
// given in the mock factories survive. A result set with mockResolvedValue survives too, which is
// why a test that depends on an answer sets its own.
afterEach(() => {
  resetNavigationService();
  jest.clearAllMocks();
});

describe('own profile loading', () => {
  it('loads the logged-in user and shows the card with its figures and blog', async () => {
    const h = harness({ gateway: { fetchUserProfile: jest.fn(async () => ALICE) } });
    await render(h.tree(authAs('alice'), <Profile />));
    await flush();
    expect(h.gateway.fetchUserProfile).toHaveBeenCalledWith('alice');
    expect(screen.getByText('Alice Kim')).toBeTruthy();
    expect(screen.getByText('@alice')).toBeTruthy();
    // The thousands are cut, not rounded: 1500 becomes 1K, while 999 is below the first step and
    // stays as it is.
    expect(within(screen.getByTestId('profile-followers-count')).getByText('1K')).toBeTruthy();
    expect(within(screen.getByTestId('profile-following-count')).getByText('999')).toBeTruthy();
    expect(screen.getByLabelText('ZELTO Power 1K')).toBeTruthy();
    expect(screen.getByLabelText('Voting Value 1.25 Z')).toBeTruthy();
    // The card of the logged-in user must not offer to follow oneself.
    expect(screen.queryByLabelText('Follow')).toBeNull();
    // A reblogged element opens its own author's post.
    expect(screen.getByText('By Bob')).toBeTruthy();
    await press(screen.getByText('By Bob'));
    expect(h.navigations).toEqual(['PostDetails']);
  });

  // The first read stays open on purpose while the second one finishes. Mounting for alice takes
  // the request counter to 1 and her read to 2; the switch to bob takes it to 3 and his read to 4.
  // When alice's answer finally comes, its 2 no longer matches 4 and it is dropped.
  it('reloads for a switched account and drops a late answer for the previous one', async () => {
    const late = deferred<typeof ALICE | null>();
    const fetchUserProfile = jest
      .fn()
      .mockImplementationOnce(() => late.promise)
      .mockImplementationOnce(async () => BOB);
    const h = harness({ gateway: { fetchUserProfile } });
    const { rerender } = await render(h.tree(authAs('alice'), <Profile />));
    await rerender(h.tree(authAs('bob'), <Profile />));
    await flush();
    expect(fetchUserProfile.mock.calls).toEqual([['alice'], ['bob']]);
    expect(screen.getByText('@bob')).toBeTruthy();
    await act(async () => late.resolve(ALICE));
    await flush();
    expect(screen.getByText('@bob')).toBeTruthy();
    expect(screen.queryByText('@alice')).toBeNull();
  });

  // Here alice is fully shown before the switch, so the test proves that her record is removed at
  // once and not merely replaced when bob's arrives. Holding bob's answer back keeps the screen in
  // the state between the two.
  it('shows a spinner, not the previous account, while a switched account loads', async () => {
    const pending = deferred<typeof BOB | null>();
    const fetchUserProfile = jest
      .fn()
      .mockImplementationOnce(async () => ALICE)
      .mockImplementationOnce(() => pending.promise);
    const h = harness({ gateway: { fetchUserProfile } });
    const { rerender } = await render(h.tree(authAs('alice'), <Profile />));
    await flush();
    expect(screen.getByText('@alice')).toBeTruthy();
    await rerender(h.tree(authAs('bob'), <Profile />));
    await flush();
    expect(screen.queryByText('@alice')).toBeNull();
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    await act(async () => pending.resolve(BOB));
    expect(screen.getByText('@bob')).toBeTruthy();
  });

  // The prompt is chosen before the loading state is looked at; otherwise a user without a name
  // would wait on a spinner for a read that never starts.
  it('a logged-out user sees the login prompt, no spinner; nothing is fetched', async () => {
    const h = harness();
    await render(h.tree(authAs(null), <Profile />));
    await flush();
    expect(screen.getByTestId('login-prompt-Profile')).toBeTruthy();
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(h.gateway.fetchUserProfile).not.toHaveBeenCalled();
  });

  // A null answer still counts as a finished read, which ends the spinner. The exact toast list
  // also shows that the screen adds no second message to the one from the user store.
  it('a profile that cannot be read shows no spinner, only the store message', async () => {
    const h = harness({ gateway: { fetchUserProfile: jest.fn(async () => null) } });
    await render(h.tree(authAs('alice'), <Profile />));
    await flush();
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(screen.queryByTestId('profile-card')).toBeNull();
    expect(h.toasts).toEqual(['Failed to fetch data']);
  });
});

describe('own profile tabs', () => {
  it('lists the bookmarks and the favourite authors; a favourite opens its profile', async () => {
    const h = harness({
      gateway: { fetchUserProfile: jest.fn(async () => ALICE) },
      docs: docsFor('alice'),
    });
    await render(h.tree(authAs('alice'), <Profile />));
    await flush();
    await press(screen.getByRole('tab', { name: 'Bookmarks' }));
    expect(screen.getByText('A saved post')).toBeTruthy();
    await press(screen.getByRole('tab', { name: 'Favorites' }));
    const row = screen.getByLabelText('Author @carol');
    expect(screen.getByText('carol')).toBeTruthy();
    await press(row);
    // The chosen author travels through the UI state and the navigation names only the target
    // screen, so both have to be checked.
    expect(h.ui.current?.uiState.selectedAuthor).toBe('carol');
    expect(h.navigations).toEqual(['AuthorProfile']);
  });

  it('marks empty lists, and reads the lists of the account switched to', async () => {
    // Only bob has documents in this harness, and alice's record is built without posts. All three
    // of her tabs are therefore empty, and carol can appear after the switch only if the lists
    // were read again under bob's name.
    const fetchUserProfile = jest.fn(async (name: string) =>
      name === 'alice' ? profileRecord('alice') : BOB,
    );
    const h = harness({ gateway: { fetchUserProfile }, docs: docsFor('bob') });
    const { rerender } = await render(h.tree(authAs('alice'), <Profile />));
    await flush();
    for (const [tab, key] of [
      ['Blogs', 'blog'],
      ['Bookmarks', 'bookmark'],
      ['Favorites', 'favorite'],
    ]) {
      await press(screen.getByRole('tab', { name: tab }));
      expect(screen.getByTestId(`profile-${key}-empty`)).toBeTruthy();
    }
    await rerender(h.tree(authAs('bob'), <Profile />));
    await flush();
    await press(screen.getByRole('tab', { name: 'Favorites' }));
    expect(screen.getByLabelText('Author @carol')).toBeTruthy();
  });
});

describe('profile editor', () => {
  // Logs in with a password as well, since the update and the upload both need it, and opens the
  // form from the loaded card. The default harness is built anew on every call; a test can pass
  // its own, and gets back whichever was used.
  async function openEditor(
    h = harness({ gateway: { fetchUserProfile: jest.fn(async () => ALICE) } }),
  ) {
    await render(h.tree(authAs('alice', 'alice-master'), <Profile />));
    await flush();
    await press(screen.getByTestId('profile-edit'));
    return h;
  }

  it('starts from the metadata and shows the account picture', async () => {
    await openEditor();
    expect(screen.getByTestId('profile-field-name').props.value).toBe('Alice Kim');
    expect(screen.getByTestId('profile-field-about').props.value).toBe('Writes about coffee');
    expect(screen.getByTestId('profile-field-location').props.value).toBe('Seoul');
    expect(screen.getByTestId('profile-field-website').props.value).toBe('https://alice.example');
    // The form shows the image server's avatar path for the account, not the profile_image address
    // from the metadata, which is old.png here.
    expect(shownPicture()).toBe(`${IMAGE_SERVER}/u/alice/avatar`);
  });

  // The refusal happens before anything is broadcast. The name of the refused field comes back to
  // the form, which marks that input, while the toast gives the reason.
  it('refuses a website that is not a web address and sends nothing', async () => {
    const h = await openEditor();
    await act(async () =>
      fireEvent.changeText(screen.getByTestId('profile-field-website'), 'javascript:alert(1)'),
    );
    await press(screen.getByTestId('profile-update'));
    expect(mockedBroadcast).not.toHaveBeenCalled();
    expect(h.toasts).toEqual(['The link is broken']);
    expect(screen.getByTestId('profile-field-website').props['aria-invalid']).toBe(true);
  });

  // The spaces around the name are trimmed before sending, and both picture addresses come from
  // the loaded metadata because nothing was uploaded. The profile is read twice in total: once on
  // mounting and once when the form closes.
  it('updates through the chain, keeping the pictures, then leaves the form and reloads', async () => {
    mockedBroadcast.mockResolvedValue({ id: 'tx', block_num: 1, trx_num: 0, expired: false });
    const h = await openEditor();
    await act(async () =>
      fireEvent.changeText(screen.getByTestId('profile-field-name'), '  Alice K.  '),
    );
    await press(screen.getByTestId('profile-update'));
    expect(mockedBroadcast).toHaveBeenCalledWith('alice', 'alice-master', {
      name: 'Alice K.',
      about: 'Writes about coffee',
      location: 'Seoul',
      website: 'https://alice.example',
      profile_image: 'https://img.test/old.png',
      cover_image: 'https://img.test/cover.png',
    });
    expect(h.toasts).toEqual(['updated']);
    expect(screen.queryByTestId('profile-update')).toBeNull();
    expect(h.gateway.fetchUserProfile).toHaveBeenCalledTimes(2);
  });

  // Two ways to fail are told apart: null means that no answer came, an object with success false
  // means that the secret was refused. In both cases the typed texts must stay available and the
  // button must work again, so that the user can retry.
  it.each([
    ['no answer', null, 'Failed to update data'],
    [
      'a refused secret',
      { success: false, message: 'the password is invalid' },
      'Something wrong with the account or key',
    ],
  ])('%s: the form stays with a message', async (_c, answer, message) => {
    mockedBroadcast.mockResolvedValue(answer as never);
    const h = await openEditor();
    await press(screen.getByTestId('profile-update'));
    expect(h.toasts).toEqual([message]);
    expect(screen.getByTestId('profile-update')).toBeEnabled();
  });

  // Follows one photo through all its steps: pick, sign, upload, show, send. The signature from
  // the second step is passed on to the third, and the returned address replaces the shown avatar
  // before any update is sent. Only the profile picture changes in the broadcast; the cover keeps
  // its old address.
  it('uploads a photo from the gallery and sends it as the new picture', async () => {
    mockedPick.mockResolvedValue(PHOTO);
    mockedSign.mockResolvedValue('signature' as never);
    mockedUpload.mockResolvedValue({ url: 'https://img.test/new.jpg' });
    mockedBroadcast.mockResolvedValue({ id: 'tx', block_num: 1, trx_num: 0, expired: false });
    const h = await openEditor();
    await press(screen.getByTestId('profile-photo-button'));
    await press(screen.getByRole('menuitem', { name: 'Upload from Gallery' }));
    expect(mockedPick).toHaveBeenCalledWith('gallery');
    expect(mockedSign).toHaveBeenCalledWith(
      expect.objectContaining({ data: 'AAAA' }),
      'alice',
      'alice-master',
    );
    expect(mockedUpload).toHaveBeenCalledWith(PHOTO, 'alice', 'signature');
    expect(h.toasts).toEqual(['Upload Successful!']);
    expect(shownPicture()).toBe('https://img.test/new.jpg');
    await press(screen.getByTestId('profile-update'));
    expect(mockedBroadcast.mock.calls[0][2]).toMatchObject({
      profile_image: 'https://img.test/new.jpg',
      cover_image: 'https://img.test/cover.png',
    });
  });

  // The status is found only in the text of the rejected error. The button is checked because a
  // busy flag left on after a failure would block any further attempt.
  it('an upload refused with status 429 shows "Upload quota exceeded" and frees the button', async () => {
    mockedPick.mockResolvedValue(PHOTO);
    mockedSign.mockResolvedValue('signature' as never);
    mockedUpload.mockRejectedValue(new Error('Request failed with status code 429'));
    const h = await openEditor();
    await press(screen.getByTestId('profile-photo-button'));
    await press(screen.getByRole('menuitem', { name: 'Take a photo' }));
    expect(mockedPick).toHaveBeenCalledWith('camera');
    expect(h.toasts).toEqual(['Upload quota exceeded']);
    expect(screen.getByTestId('profile-photo-button')).toBeEnabled();
  });

  // A null pick ends the flow before signing, without a toast. Cancel then returns to the card,
  // which is still there because the loaded record is kept during an edit.
  it('a cancelled pick does nothing; Cancel leaves the form without sending', async () => {
    mockedPick.mockResolvedValue(null);
    const h = await openEditor();
    await press(screen.getByTestId('profile-photo-button'));
    await press(screen.getByRole('menuitem', { name: 'Upload from Gallery' }));
    expect(mockedSign).not.toHaveBeenCalled();
    await press(screen.getByTestId('profile-cancel'));
    expect(mockedBroadcast).not.toHaveBeenCalled();
    expect(h.toasts).toEqual([]);
    expect(screen.getByTestId('profile-card')).toBeTruthy();
  });
});
