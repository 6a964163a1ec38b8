import { getLocales } from 'expo-localization';
import { useEffect, useMemo, useState } from 'react';
import { IntlProvider } from 'react-intl';

import { flatMessages, type SupportedLocale } from '../locales';
import { UIProvider } from '../state/ui';

import { AppContainer } from './AppContainer';
import { DEFAULT_LOCALE, chooseLocale } from './locale';
import { localStore } from './storage';

function deviceLocaleTag(): string | null {
  try {
    return getLocales()[0]?.languageTag ?? null;
  } catch {
    return null;
  }
}

/** Chooses the display language once, then nests the stores around the application. */
export function Root() {
  const [locale, setLocale] = useState<SupportedLocale>(DEFAULT_LOCALE);

  useEffect(() => {
    let alive = true;
    void chooseLocale(deviceLocaleTag(), localStore).then((chosen) => {
      if (alive) setLocale(chosen);
    });
    return () => {
      alive = false;
    };
  }, []);

  const messages = useMemo(() => flatMessages(locale), [locale]);

  return (
    <IntlProvider
      locale={locale}
      messages={messages}
      defaultLocale={DEFAULT_LOCALE}
      onError={onIntlError}
    >
      <UIProvider>
        <AppContainer />
      </UIProvider>
    </IntlProvider>
  );
}

// A missing id shows the id itself; that is expected for a few header titles, so stay quiet.
function onIntlError(err: { code?: string; message?: string }) {
  if (err.code === 'MISSING_TRANSLATION') return;
  console.warn(`[Root|intl] ${err.message ?? String(err)}`);
}
