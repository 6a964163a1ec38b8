/** The literal shown when the profile, followings or tag list read throws. */
export const SERVER_DOWN_MESSAGE = 'The server is down, Choose another in the settings';

export interface StartupDeps {
  getAllSettingsFromStorage(): void;
  fetchBlockchainGlobalProps(): Promise<unknown>;
  readLoginToken(): Promise<string | null>;
  fetchTranslateLanguages(): Promise<string[] | null>;
  setTranslateLanguages(list: string[] | null): void;
  getUserProfileData(username: string): Promise<unknown>;
  getFollowings(username: string): Promise<unknown>;
  getTagList(username?: string): Promise<unknown>;
  getCredentials(username: string): Promise<void>;
  setAuthResolved(flag: boolean): void;
  navigate(name: string): void;
  setToastMessage(text: string): void;
}

/** Decides once per launch who is logged in and where the user lands. */
export async function runStartup(d: StartupDeps): Promise<'Drawer' | 'Welcome'> {
  d.getAllSettingsFromStorage();
  d.fetchBlockchainGlobalProps().catch((err: unknown) =>
    console.warn(`[ResolveAuth|startup] global properties: ${String(err)}`),
  );
  let username: string | null = null;
  try {
    username = await d.readLoginToken();
  } catch (err) {
    console.warn(`[ResolveAuth|startup] could not read the login token: ${String(err)}`);
  }
  d.setTranslateLanguages(await d.fetchTranslateLanguages());

  if (username) {
    try {
      await d.getUserProfileData(username);
      await d.getFollowings(username);
      await d.getTagList(username);
    } catch (err) {
      console.warn(`[ResolveAuth|startup] ${String(err)}`);
      d.setToastMessage(SERVER_DOWN_MESSAGE);
      d.navigate('Drawer');
    }
    await d.getCredentials(username);
    d.setAuthResolved(true);
    d.navigate('Drawer');
    return 'Drawer';
  }
  try {
    await d.getTagList();
  } catch (err) {
    console.warn(`[ResolveAuth|startup] tag list: ${String(err)}`);
  }
  d.navigate('Welcome');
  return 'Welcome';
}
