import { useContext, useMemo, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import { useWindowDimensions } from 'react-native';

import type { AppLink } from '../../content/appLinks';
import { navigate } from '../../shell/navigationService';
import { AuthContext } from '../../state/auth';
import { PostsContext } from '../../state/posts';
import { UIContext } from '../../state/ui';

import { ActionSheet } from '../shared/ActionSheet';
import { BodyWebView } from './BodyWebView';
import { clipboard, imageSaving, linkServices } from './device';
import { createBodyPresses, handleBodyMessage, type BodyImage } from './messages';
import { bodyWidth } from './page';
import { copyToClipboard, openChosenLink, saveChosenImage } from './sheetActions';

export interface PostBodyProps {
  /** The rendered (sanitised) HTML of a post or comment body. */
  body: string;
  commentDepth?: number;
  /** The page reported its height: its first report, and each change after it. */
  onSized?(height: number): void;
}

/**
 * One rendered body in an embedded page. Taps on its links open profiles, posts and tag feeds,
 * or a sheet for outside links and images.
 */
export function PostBody({ body, commentDepth = 0, onSized }: PostBodyProps) {
  const intl = useIntl();
  const { width: windowWidth } = useWindowDimensions();
  const { setToastMessage, setAuthorParam } = useContext(UIContext);
  const { setPostRef, appendTag } = useContext(PostsContext);
  const { authState } = useContext(AuthContext);
  const [link, setLink] = useState('');
  const [image, setImage] = useState('');
  const [, setImages] = useState<BodyImage[]>([]);
  const [linkSheet, setLinkSheet] = useState(false);
  const [imageSheet, setImageSheet] = useState(false);
  // The sheets join the page when first asked for (a screen shows many bodies, most of them
  // never tapped), and stay so that they can slide away.
  const [sheetsShown, setSheetsShown] = useState(false);

  const toast = (id: string) => setToastMessage(intl.formatMessage({ id }));
  const current = useRef({ toast, username: authState.currentCredentials.username });
  current.current = { toast, username: authState.currentCredentials.username };

  const presses = useMemo(
    () =>
      createBodyPresses({
        setPostRef,
        setAuthorParam,
        appendTag,
        navigate: (name) => navigate({ name }),
        username: () => current.current.username,
        wrongLink: () => current.current.toast('PostDetails.wrong_link'),
      }),
    [setPostRef, setAuthorParam, appendTag],
  );

  // The chain's own links name a post or an account, opened like the body's post and author links.
  const openInApp = (target: AppLink) => {
    if (target.kind === 'post') presses.onPostPress(target.author, target.permlink);
    else presses.onAuthorPress(target.account);
  };

  const onMessage = (message: string) =>
    handleBodyMessage(message, {
      ...presses,
      onLink: (href) => {
        setLink(href);
        setSheetsShown(true);
        setLinkSheet(true);
      },
      onImage: (list, tapped) => {
        setImages(list);
        setImage(tapped);
        setSheetsShown(true);
        setImageSheet(true);
      },
      onWrongLink: () => toast('PostDetails.wrong_link'),
    });

  const linkButtons = [
    {
      label: intl.formatMessage({ id: 'Actionsheet.open' }),
      onPress: () => {
        setLinkSheet(false);
        void openChosenLink(link, { ...linkServices, toast, openInApp });
      },
    },
    {
      label: intl.formatMessage({ id: 'Actionsheet.copy' }),
      onPress: () => {
        setLinkSheet(false);
        void copyToClipboard(link, { ...clipboard, toast });
      },
    },
    {
      label: intl.formatMessage({ id: 'Actionsheet.close' }),
      onPress: () => setLinkSheet(false),
    },
  ];

  const imageButtons = [
    {
      label: intl.formatMessage({ id: 'Actionsheet.copy' }),
      onPress: () => {
        setImageSheet(false);
        void copyToClipboard(image, { ...clipboard, toast });
      },
    },
    {
      label: intl.formatMessage({ id: 'Actionsheet.download' }),
      onPress: () => {
        void saveChosenImage(image, imageSaving).then((outcome) => {
          if (outcome === 'saved') {
            setImageSheet(false);
            toast('Alert.saved');
          } else if (outcome === 'failed') {
            toast('Alert.save_fail');
          }
        });
      },
    },
    {
      label: intl.formatMessage({ id: 'Actionsheet.close' }),
      onPress: () => setImageSheet(false),
    },
  ];

  return (
    <>
      <BodyWebView
        html={body}
        width={bodyWidth(windowWidth, commentDepth)}
        onMessage={onMessage}
        onSized={onSized}
      />
      {sheetsShown ? (
        <>
          <ActionSheet
            visible={linkSheet}
            buttons={linkButtons}
            onClose={() => setLinkSheet(false)}
            testID="link-sheet"
          />
          <ActionSheet
            visible={imageSheet}
            buttons={imageButtons}
            onClose={() => setImageSheet(false)}
            testID="image-sheet"
          />
        </>
      ) : null}
    </>
  );
}
