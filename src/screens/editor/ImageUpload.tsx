/*
 * Turns a press on the image button into an uploaded image address. The button opens a sheet with
 * the photo sources; the chosen one goes to pickPhoto, and a picked photo is passed to
 * uploadPickedPhoto together with functions for credentials, signing, uploading and messages. The
 * address comes back through getImageURL. Since the user may keep typing or the login may change
 * meanwhile, those steps read the current props and auth state from a ref.
 */
import { Ionicons } from '@expo/vector-icons';
import { useContext, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet } from 'react-native';

import { signImage } from '../../gateway';
import { argonTheme } from '../../shell/constants';
import { AuthContext } from '../../state/auth';
import { UIContext } from '../../state/ui';
import { ActionSheet } from '../shared/ActionSheet';
import { Spinner } from '../shared/Spinner';

import { TOOL_ICON_COMMENT, TOOL_ICON_POST, toolButton } from './toolStyles';
import { pickPhoto, type PhotoSource } from './picker';
import { uploadPickedPhoto } from './uploadFlow';
import { uploadImage } from './uploadImage';

export interface ImageUploadProps {
  /** Comment editors get the small icon. */
  isComment: boolean;
  /** Receives the address of each uploaded image. */
  getImageURL(url: string): void;
}

/** The upload button of the editor: pick a picture, sign it with the user's key, upload it. */
export function ImageUpload({ isComment, getImageURL }: ImageUploadProps) {
  const intl = useIntl();
  const { authState } = useContext(AuthContext);
  const { setToastMessage } = useContext(UIContext);
  const [sheet, setSheet] = useState(false);
  // Handed to uploadPickedPhoto as a setter. While it is true, the button shows a spinner and
  // cannot be pressed.
  const [uploading, setUploading] = useState(false);
  const latest = useRef({ authState, getImageURL });
  // Renewed on each render, so a chain started earlier sees the present login and callback instead
  // of those from the render in which it began.
  latest.current = { authState, getImageURL };

  // Takes a message id, not a text; the translation happens here.
  const toast = (id: string) => setToastMessage(intl.formatMessage({ id }));

  const pickAndUpload = (source: PhotoSource) => {
    // The sheet closes before the picker is started, so the two do not overlap.
    setSheet(false);
    void pickPhoto(source).then((photo) => {
      // Without a photo nothing is signed or uploaded, and no message is shown.
      if (!photo) return;
      return uploadPickedPhoto(photo, {
        // A function rather than a value, so the login is looked up when it is asked for, after
        // picking. Null means that nobody is logged in by then.
        credentials: () => {
          const auth = latest.current.authState;
          if (!auth.loggedIn) return null;
          const { username, password } = auth.currentCredentials;
          return { username, password };
        },
        // Only the image data and its type are needed for the signature.
        sign: (picked, username, password) =>
          signImage({ data: picked.data, mime: picked.mime }, username, password),
        upload: (picked, username, signature) => uploadImage(picked, username, signature),
        setUploading,
        toast,
        // Looked up on arrival, because the parent may pass a new function on each render.
        onUploaded: (url) => latest.current.getImageURL(url),
      });
    });
  };

  const size = isComment ? TOOL_ICON_COMMENT : TOOL_ICON_POST;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={intl.formatMessage({ id: 'A11y.upload' })}
        aria-busy={uploading}
        disabled={uploading}
        onPress={() => setSheet(true)}
        style={styles.button}
        testID="image-upload-button"
      >
        {uploading ? (
          <Spinner size="small" color={argonTheme.COLORS.PRIMARY} />
        ) : (
          <Ionicons name="image-outline" size={size} color={argonTheme.COLORS.ICON} />
        )}
      </Pressable>
      <ActionSheet
        visible={sheet}
        onClose={() => setSheet(false)}
        testID="image-upload-sheet"
        buttons={[
          {
            label: intl.formatMessage({ id: 'Actionsheet.gallery' }),
            onPress: () => pickAndUpload('gallery'),
          },
          {
            label: intl.formatMessage({ id: 'Actionsheet.camera' }),
            onPress: () => pickAndUpload('camera'),
          },
          {
            label: intl.formatMessage({ id: 'Actionsheet.close' }),
            onPress: () => setSheet(false),
          },
        ]}
      />
    </>
  );
}

/**
 * Copies the shared tool style and adds a gap to the next tool, leaving the shared object
 * untouched.
 */
const styles = StyleSheet.create({
  button: { ...toolButton, marginRight: 4 },
});
