import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { IntlProvider } from 'react-intl';
import { Dimensions, StyleSheet } from 'react-native';

import { appMessages } from '../../locales';
import { resetNavigationService, setTopLevelNavigator } from '../../shell/navigationService';
import { AuthContext, INITIAL_AUTH_STATE, type AuthContextValue } from '../../state/auth';
import { INITIAL_POSTS_STATE, PostsContext, type PostsContextValue } from '../../state/posts';
import { INITIAL_UI_STATE, UIContext, type UIContextValue } from '../../state/ui';

import { estimatedBodyHeight } from './bodyHeights';
import { bodyWidth } from './page';
import { PostBody, type PostBodyProps } from './PostBody';
import { inlineHash } from './policy';
import { injectedBodyScript } from './script';

// The page itself is exercised by the fake-page suite; here the web view only hands over the
// messages a test sends, and says how wide it was made.
const mockPage: { send?: (data: string) => void; props?: Record<string, unknown> } = {};
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return {
    WebView: (props: { onMessage(e: { nativeEvent: { data: string } }): void }) => {
      mockPage.props = props as unknown as Record<string, unknown>;
      mockPage.send = (data) => props.onMessage({ nativeEvent: { data } });
      return <View testID="web-view" />;
    },
  };
});

const mockDevice = {
  canOpen: true,
  opened: [] as string[],
  copied: [] as string[],
  saved: [] as string[],
  permission: 'granted',
};
jest.mock('./device', () => ({
  linkServices: {
    canOpenURL: async () => mockDevice.canOpen,
    openURL: async (url: string) => void mockDevice.opened.push(url),
  },
  clipboard: { setString: async (text: string) => void mockDevice.copied.push(text) },
  imageSaving: {
    platform: 'android',
    hasStoragePermission: async () => false,
    requestStoragePermission: async () => mockDevice.permission,
    download: async () => ({ status: 200, uri: 'file:///cache/1.jpg' }),
    saveToLibrary: async (uri: string) => void mockDevice.saved.push(uri),
  },
}));

function setup(username = '', props: Partial<PostBodyProps> = {}) {
  const toasts: string[] = [];
  const calls: string[] = [];
  setTopLevelNavigator({ navigate: (name) => void calls.push(`navigate(${name})`) });
  const ui = {
    uiState: INITIAL_UI_STATE,
    setToastMessage: (t: string) => void toasts.push(t),
    setAuthorParam: (a: string) => void calls.push(`setAuthorParam(${a})`),
  } as unknown as UIContextValue;
  const posts = {
    postsState: INITIAL_POSTS_STATE,
    setPostRef: (r: { author: string; permlink: string }) =>
      void calls.push(`setPostRef(${r.author}/${r.permlink})`),
    appendTag: (t: string) => void calls.push(`appendTag(${t})`),
  } as unknown as PostsContextValue;
  const auth = {
    authState: {
      ...INITIAL_AUTH_STATE,
      loggedIn: !!username,
      currentCredentials: { username, password: 'pw' },
    },
  } as unknown as AuthContextValue;
  const tree = (shown: Partial<PostBodyProps>) => (
    <IntlProvider locale="en-US" messages={appMessages('en-US')}>
      <UIContext.Provider value={ui}>
        <PostsContext.Provider value={posts}>
          <AuthContext.Provider value={auth}>
            <PostBody body="<p>hi</p>" commentDepth={2} {...shown} />
          </AuthContext.Provider>
        </PostsContext.Provider>
      </UIContext.Provider>
    </IntlProvider>
  );
  return { toasts, calls, ui: tree(props), tree };
}

async function send(message: unknown) {
  await act(async () =>
    mockPage.send?.(typeof message === 'string' ? message : JSON.stringify(message)),
  );
}

async function pressMenu(label: string) {
  await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: label })));
}

beforeEach(() => {
  mockDevice.canOpen = true;
  mockDevice.opened = [];
  mockDevice.copied = [];
  mockDevice.saved = [];
  mockDevice.permission = 'granted';
});
afterEach(() => resetNavigationService());

describe('post body', () => {
  it('hands the page its body and script under a policy, and keeps it from scrolling', async () => {
    await render(setup().ui);
    const html = (mockPage.props?.source as { html: string }).html;
    expect(html).toContain('<p>hi</p>');
    // The script is in the page, where the policy governs it, and is not injected a second time.
    expect(mockPage.props?.injectedJavaScript).toBeUndefined();
    expect(html).toContain(`<script>${injectedBodyScript}</script>`);
    expect(html).toContain(`script-src ${inlineHash(injectedBodyScript)};`);
    expect(mockPage.props?.scrollEnabled).toBe(false);
  });

  it('opens profiles, posts and tag feeds from their links', async () => {
    const s = setup('alice');
    await render(s.ui);
    await send({ type: 'markdown-author-link', author: 'alice' });
    await send({ type: 'markdown-author-link', author: 'bob' });
    await send({ type: 'markdown-post-link', category: 'x', author: 'bob', permlink: 'p' });
    await send({ type: 'markdown-tag-link', tag: 'kr' });
    expect(s.calls).toEqual([
      'setAuthorParam(alice)',
      'navigate(Profile)',
      'setAuthorParam(bob)',
      'navigate(AuthorProfile)',
      'setPostRef(bob/p)',
      'navigate(PostDetails)',
      'appendTag(kr)',
      'navigate(Feed)',
    ]);
  });

  it('says the link is broken for a message it cannot read', async () => {
    const s = setup();
    await render(s.ui);
    await send('{broken');
    expect(s.toasts).toEqual(['The link is broken']);
  });

  it('opens an outside link with the system and closes the sheet at once', async () => {
    const s = setup();
    await render(s.ui);
    await send({ type: 'markdown-external-link', href: 'https://example.com/a' });
    expect(screen.getByTestId('link-sheet')).toBeTruthy();
    await pressMenu('Open the link');
    expect(mockDevice.opened).toEqual(['https://example.com/a']);
    expect(screen.queryByTestId('link-sheet')).toBeNull();
  });

  it('hands the system no link of another scheme', async () => {
    const s = setup();
    await render(s.ui);
    await send({ type: '_external', href: 'javascript:alert(document.cookie)' });
    await pressMenu('Open the link');
    expect(mockDevice.opened).toEqual([]);
    expect(s.toasts).toEqual(['Failed to open the link']);
  });

  it.each([
    ['zelto://@bob/my-day', '', ['setPostRef(bob/my-day)', 'navigate(PostDetails)']],
    ['zelto://@bob', '', ['setAuthorParam(bob)', 'navigate(AuthorProfile)']],
    ['zelto://@alice', 'alice', ['setAuthorParam(alice)', 'navigate(Profile)']],
  ])('"Open the link" opens %s in the app', async (href, username, calls) => {
    const s = setup(username);
    await render(s.ui);
    await send({ type: 'markdown-external-link', href });
    await pressMenu('Open the link');
    expect(s.calls).toEqual(calls);
    expect(mockDevice.opened).toEqual([]);
    expect(s.toasts).toEqual([]);
    expect(screen.queryByTestId('link-sheet')).toBeNull();
  });

  it('copies the link, and closes the sheet with "Close"', async () => {
    const s = setup();
    await render(s.ui);
    await send({ type: 'markdown-external-link', href: 'https://example.com/b' });
    await pressMenu('Copy the link');
    expect(mockDevice.copied).toEqual(['https://example.com/b']);
    expect(s.toasts).toEqual(['Copied']);
    await send({ type: 'markdown-external-link', href: 'https://example.com/c' });
    await pressMenu('Close');
    expect(screen.queryByTestId('link-sheet')).toBeNull();
  });

  it('saves the tapped image, or stays silent when Android refuses the permission', async () => {
    const s = setup();
    await render(s.ui);
    const image = {
      type: 'image',
      images: [{ url: 'https://i.example/1.png' }],
      image: 'https://i.example/1.png',
    };
    mockDevice.permission = 'denied';
    await send(image);
    await pressMenu('Download the image');
    expect(mockDevice.saved).toEqual([]);
    expect(s.toasts).toEqual([]);
    expect(screen.getByTestId('image-sheet')).toBeTruthy();

    mockDevice.permission = 'granted';
    await pressMenu('Download the image');
    expect(mockDevice.saved).toEqual(['file:///cache/1.jpg']);
    expect(s.toasts).toEqual(['Saved']);
    expect(screen.queryByTestId('image-sheet')).toBeNull();
  });
});

describe('body height', () => {
  const height = () => StyleSheet.flatten(screen.getByTestId('body-view').props.style).height;
  const size = (value: number) => send({ type: 'body-size', height: value });

  it('follows the page only when its height changes, and starts there when shown again', async () => {
    const sized = jest.fn();
    const body = '<p>a body of its own height</p>';
    const first = await render(setup('', { body, onSized: sized }).ui);
    // Until the page reports, the view is as high as the body's text is estimated to be.
    const estimated = estimatedBodyHeight(body, bodyWidth(Dimensions.get('window').width, 2));
    expect(height()).toBe(estimated);
    // A page measured before it was laid out says nothing yet.
    await size(0);
    expect([height(), sized.mock.calls.length]).toEqual([estimated, 0]);
    await size(640.2);
    await size(641);
    expect(height()).toBe(641);
    expect(sized.mock.calls).toEqual([[641]]);
    await first.unmount();

    // Shown again (a card scrolled back into view): at once as high as before; the page's
    // first report, even of the same height, still says it has been laid out.
    const again = jest.fn();
    await render(setup('', { body, onSized: again }).ui);
    expect(height()).toBe(641);
    await size(641);
    expect(again.mock.calls).toEqual([[641]]);
  });

  it('starts another body in the same view from what is known of that body', async () => {
    const s = setup('', { body: '<p>one</p>' });
    const view = await render(s.ui);
    await size(300);
    await view.rerender(s.tree({ body: '<p>two</p>' }));
    expect(height()).not.toBe(300);
    await size(120);
    await view.rerender(s.tree({ body: '<p>one</p>' }));
    expect(height()).toBe(300);
  });
});
