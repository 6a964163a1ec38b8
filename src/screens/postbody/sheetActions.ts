/** What the link and image sheets of a body do, over the device services they need. */
import { parseAppLink, type AppLink } from '../../content/appLinks';

/**
 * Whether a link from a body may be handed to the system. Bodies are written by anybody, so
 * only web pages (http, https, with a host) and mail addresses leave the app; other schemes
 * could start other apps, dial numbers or run script.
 */
export function isOpenableLink(link: string): boolean {
  if (typeof link !== 'string' || hasSpaceOrControl(link)) return false;
  return /^https?:\/\/[^/?#@]+/i.test(link) || /^mailto:[^/]/i.test(link);
}

function hasSpaceOrControl(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code <= 0x20 || code === 0x7f || /\s/.test(char)) return true;
  }
  return false;
}

export interface LinkDeps {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
  /** Shows the message with this id. */
  toast(id: string): void;
  /** Opens the post or profile of one of the chain's own links; without it they are refused. */
  openInApp?(target: AppLink): void;
}

/**
 * "Open the link": the chain's own links (zelto://@alice/my-day) open their post or profile in
 * the app; other links open with the system, or show "Alert.open_link_fail".
 */
export async function openChosenLink(link: string, deps: LinkDeps): Promise<void> {
  const target = parseAppLink(link);
  if (target && deps.openInApp) {
    deps.openInApp(target);
    return;
  }
  if (!isOpenableLink(link)) {
    deps.toast('Alert.open_link_fail');
    return;
  }
  try {
    if (await deps.canOpenURL(link)) {
      await deps.openURL(link);
      return;
    }
  } catch (err) {
    console.warn(`[PostBody|openLink] ${err instanceof Error ? err.message : String(err)}`);
  }
  deps.toast('Alert.open_link_fail');
}

/** "Copy the link": puts the text on the clipboard and says so. */
export async function copyToClipboard(
  value: string,
  deps: { setString(text: string): Promise<unknown>; toast(id: string): void },
): Promise<void> {
  try {
    await deps.setString(value);
    deps.toast('Alert.copied');
  } catch (err) {
    console.warn(`[PostBody|copy] ${err instanceof Error ? err.message : String(err)}`);
  }
}

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again' | string;

export interface ImageSaveDeps {
  /** 'android', 'ios', 'web', ... */
  platform: string;
  /** Android's permission to write external storage. */
  hasStoragePermission(): Promise<boolean>;
  requestStoragePermission(): Promise<PermissionAnswer>;
  /** Downloads into a cached ".jpg" file: the HTTP status and the file's address. */
  download(url: string): Promise<{ status: number; uri: string }>;
  /** Saves a local picture into the photo library (on the web: downloads it). */
  saveToLibrary(uri: string): Promise<unknown>;
}

export type SaveOutcome = 'saved' | 'failed' | 'refused';

async function storagePermission(deps: ImageSaveDeps): Promise<boolean> {
  try {
    if (await deps.hasStoragePermission()) return true;
    return (await deps.requestStoragePermission()) === 'granted';
  } catch {
    return false;
  }
}

/**
 * Saves the chosen image. On Android the storage permission comes first, and a refusal ends
 * the save silently. The photo libraries of phones take local files only, so a phone downloads
 * the picture into its cache first; only an answer of 200 counts.
 */
export async function saveChosenImage(url: string, deps: ImageSaveDeps): Promise<SaveOutcome> {
  if (deps.platform === 'android' && !(await storagePermission(deps))) return 'refused';
  try {
    let target = url;
    if (deps.platform === 'android' || deps.platform === 'ios') {
      const file = await deps.download(url);
      if (file.status !== 200) return 'failed';
      target = file.uri;
    }
    await deps.saveToLibrary(target);
    return 'saved';
  } catch (err) {
    console.warn(`[PostBody|saveImage] ${err instanceof Error ? err.message : String(err)}`);
    return 'failed';
  }
}
