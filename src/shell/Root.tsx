/*
 * Composes the application: services are created when the module loads, and Root passes them into
 * nested context providers with the application container innermost. The bare import of ./screens
 * runs that module for its effects. The locale decision starts when LocaleProvider mounts, and its
 * onDecided callback releases the start-up sequence waiting in ResolveAuth. Services, cache and
 * context values live outside the component, so a new render of Root reuses them.
 */
import Constants from 'expo-constants';
import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';

import { configureContent } from '../content';
import { subscribeConnectivity } from '../gateway';

import { AuthProvider } from '../state/auth';
import { DraftsProvider } from '../state/drafts';
import { LockProvider } from '../state/lock';
import { NotificationsProvider } from '../state/notifications';
import { deviceAppBadge } from '../state/notifications/deviceAppBadge';
import { createPostsCache, PostsProvider } from '../state/posts';
import { SettingsProvider } from '../state/settings';
import { UIProvider } from '../state/ui';
import { UserProvider } from '../state/user';

import { LockScreen } from '../screens/lock';
import { CloudContext } from '../screens/login/cloudContext';
import { TranslationClientContext } from '../screens/postdetails/translation';

import { AppContainer } from './AppContainer';
import './screens';
import { createAppServices } from './appServices';
import { chooseLocale, localeChosen } from './locale';
import { LocaleProvider } from './LocaleProvider';
import { ShellServicesContext } from './servicesContext';
import { localStore } from './storage';

/**
 * Takes the first entry of the device's language list, for example ko-KR. An empty list, a missing
 * tag or a throwing lookup all give null, so the locale choice goes on without a device
 * preference.
 */
function deviceLocaleTag(): string | null {
  try {
    return getLocales()[0]?.languageTag ?? null;
  } catch {
    return null;
  }
}

/**
 * Runs once per load of the module, before the first render, so the providers below receive
 * finished services.
 */
const services = createAppServices();
configureContent({
  platform: Platform.OS,
  // A function, so the version is read when asked for; 0.0.0 is used when the app config carries
  // none.
  getAppVersion: () => Constants.expoConfig?.version ?? '0.0.0',
});
/**
 * Built once because context consumers render again whenever the provider's value is a different
 * object.
 */
const shellServices = { messaging: services.messaging, badge: services.badge };
// What the device keeps of loaded feeds and posts, for a start without the chain.
const postsCache = createPostsCache({ storage: localStore });

/**
 * The device tag is read when the provider calls this, not when the module loads.
 */
const decideLocale = () => chooseLocale(deviceLocaleTag(), localStore);

/** Decides the display language, then nests the stores around the application. */
export function Root() {
  // The order of nesting is a dependency order: a component can read only the contexts above it.
  // AppContainer reads the UI, posts and shell services contexts, and the phone number sync inside
  // it also needs the user, auth and cloud ones. LockScreen is a sibling after the application, so
  // it shares the lock store but sits outside the notifications provider. LocaleProvider is
  // outermost so that everything below can format messages.
  return (
    <LocaleProvider decideLocale={decideLocale} onDecided={localeChosen} onError={onIntlError}>
      <ShellServicesContext.Provider value={shellServices}>
        <UIProvider connectivity={subscribeConnectivity}>
          <SettingsProvider>
            <UserProvider
              gateway={services.userGateway}
              estimateVoteAmount={services.estimateVoteAmount}
              parseZeltoTransaction={services.parseZeltoTransaction}
            >
              <PostsProvider
                gateway={services.postsGateway}
                cloud={services.documents}
                renderPostBody={services.renderPostBody}
                cache={postsCache}
              >
                <AuthProvider cloud={services.pushTokens}>
                  <CloudContext.Provider value={services.cloud}>
                    <TranslationClientContext.Provider value={services.cloud}>
                      <DraftsProvider>
                        <LockProvider>
                          <NotificationsProvider
                            gateway={services.userGateway}
                            pushArrivals={services.messaging}
                            appBadge={deviceAppBadge}
                          >
                            <AppContainer />
                          </NotificationsProvider>
                          <LockScreen />
                        </LockProvider>
                      </DraftsProvider>
                    </TranslationClientContext.Provider>
                  </CloudContext.Provider>
                </AuthProvider>
              </PostsProvider>
            </UserProvider>
          </SettingsProvider>
        </UIProvider>
      </ShellServicesContext.Provider>
    </LocaleProvider>
  );
}

// A missing id shows the id itself; that is expected for a few header titles, so stay quiet.
function onIntlError(err: { code?: string; message?: string }) {
  if (err.code === 'MISSING_TRANSLATION') return;
  // Other react-intl errors, such as a message that fails to format, are logged and do not
  // interrupt rendering.
  console.warn(`[Root|intl] ${err.message ?? String(err)}`);
}
