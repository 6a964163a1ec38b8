/**
 * Device services of the body sheets in the browser. There is no photo library: "Download the
 * image" hands the picture to the browser's downloads instead.
 */
import * as Clipboard from 'expo-clipboard';

import type { ImageSaveDeps, LinkDeps } from './sheetActions';

export const linkServices: Omit<LinkDeps, 'toast'> = {
  canOpenURL: async () => true,
  async openURL(url) {
    // A new tab that cannot reach back into the app.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

export const clipboard = {
  setString: (text: string) => Clipboard.setStringAsync(text),
};

function fileName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  return /^[\w.-]{1,80}$/.test(last) ? last : 'image.jpg';
}

export const imageSaving: ImageSaveDeps = {
  platform: 'web',
  hasStoragePermission: async () => true,
  requestStoragePermission: async () => 'granted',
  download: async (url) => ({ status: 200, uri: url }),
  async saveToLibrary(url) {
    const response = await fetch(url);
    if (response.status !== 200) throw new Error(`download failed with status ${response.status}`);
    const blob = await response.blob();
    const objectUrl = URL.createObjectURL(blob);
    try {
      const anchor = document.createElement('a');
      anchor.href = objectUrl;
      anchor.download = fileName(url);
      anchor.rel = 'noopener';
      document.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(objectUrl), 10_000);
    }
  },
};
