import {
  createContext,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { IntlProvider, type IntlConfig } from 'react-intl';

import { configureContent } from '../content';
import { appMessages, type SupportedLocale } from '../locales';

import { DEFAULT_LOCALE } from './locale';

export interface LocaleContextValue {
  /** The locale whose catalogue every screen shows. */
  locale: SupportedLocale;
  /** Shows every screen in another locale at once (the caller stores the choice). */
  changeLocale(locale: SupportedLocale): void;
}

export const LocaleContext = createContext<LocaleContextValue>({
  locale: DEFAULT_LOCALE,
  changeLocale: (locale) =>
    console.warn(`[LocaleContext|changeLocale] no locale provider; ${locale} is not shown`),
});

export interface LocaleProviderProps {
  children: ReactNode;
  /** Decides the locale of this run at start (the stored record, else the device's). */
  decideLocale?: () => Promise<SupportedLocale>;
  /** Called once the start decision is made, whatever it was. */
  onDecided?: () => void;
  onError?: IntlConfig['onError'];
}

/**
 * Holds the locale in use and the message catalogue of it around the whole application. The
 * locale is decided once at start and changes afterwards only when the user chooses another
 * language; a choice made before the start decision arrives is kept.
 */
export function LocaleProvider({
  children,
  decideLocale,
  onDecided,
  onError,
}: LocaleProviderProps) {
  const [locale, setLocale] = useState<SupportedLocale>(DEFAULT_LOCALE);
  const chosenByUser = useRef(false);
  const callbacks = useRef({ decideLocale, onDecided });
  callbacks.current = { decideLocale, onDecided };

  const show = useCallback((next: SupportedLocale) => {
    // Relative times of the content helpers follow the catalogue.
    configureContent({ locale: next });
    setLocale(next);
  }, []);

  useEffect(() => {
    const decide = callbacks.current.decideLocale;
    if (!decide) return;
    let alive = true;
    decide()
      .then((decided) => {
        if (alive && !chosenByUser.current) show(decided);
      })
      .catch((err: unknown) => {
        console.warn(`[LocaleProvider|decideLocale] keeping ${DEFAULT_LOCALE}: ${String(err)}`);
      })
      .finally(() => callbacks.current.onDecided?.());
    return () => {
      alive = false;
    };
  }, [show]);

  const changeLocale = useCallback(
    (next: SupportedLocale) => {
      chosenByUser.current = true;
      show(next);
    },
    [show],
  );

  const messages = useMemo(() => appMessages(locale), [locale]);
  const value = useMemo(() => ({ locale, changeLocale }), [locale, changeLocale]);

  return (
    <LocaleContext.Provider value={value}>
      <IntlProvider
        locale={locale}
        messages={messages}
        defaultLocale={DEFAULT_LOCALE}
        onError={onError}
      >
        {children}
      </IntlProvider>
    </LocaleContext.Provider>
  );
}
