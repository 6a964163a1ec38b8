/** Device services of the body sheets on phones: system links, clipboard, photo library. */
import * as Clipboard from 'expo-clipboard';
import { cacheDirectory, downloadAsync } from 'expo-file-system/legacy';
import { saveToLibraryAsync } from 'expo-media-library/legacy';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import type { ImageSaveDeps, LinkDeps } from './sheetActions';

/**
 * The toast is left out here and has to be added by the code that uses these services.
 */
export const linkServices: Omit<LinkDeps, 'toast'> = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: (url) => Linking.openURL(url),
};

export const clipboard = {
  setString: (text: string) => Clipboard.setStringAsync(text),
};

const STORAGE = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;

export const imageSaving: ImageSaveDeps = {
  platform: Platform.OS,
  // `check` only looks and gives a boolean; `request` may show the system dialog and gives a
  // result string such as 'granted'.
  hasStoragePermission: () => PermissionsAndroid.check(STORAGE),
  requestStoragePermission: () => PermissionsAndroid.request(STORAGE),
  async download(url) {
    // The time in the name keeps a later download from overwriting an earlier file.
    const file = `${cacheDirectory ?? ''}body-image-${Date.now()}.jpg`;
    // An HTTP error status does not reject this promise, so the status is passed on for the caller
    // to judge.
    const result = await downloadAsync(url, file);
    return { status: result.status, uri: result.uri };
  },
  saveToLibrary: (uri) => saveToLibraryAsync(uri),
};
