/*
 * Greets a visitor who is not logged in with full-width slides to swipe through, and hands over to
 * the Drawer route from a button on the last one. The slides come from a single table, and the
 * number of dots and the place of the button follow from its length, so adding a row there is
 * enough to add a slide. The screen also takes down the native splash screen once it has mounted.
 * Its texts come from the message catalogue, and the notice about not being logged in travels
 * through UIContext.
 */
import * as SplashScreen from 'expo-splash-screen';
import { useContext, useEffect, useState } from 'react';
import { useIntl } from 'react-intl';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { MessageId } from '../../locales';
import { argonTheme } from '../../shell/constants';
import { navigate } from '../../shell/navigationService';
import { UIContext } from '../../state/ui';

// Theme colours on which the slides' white text keeps its contrast.
const SLIDES: { text: MessageId; color: string }[] = [
  { text: 'Welcome.msg1', color: argonTheme.COLORS.PRIMARY },
  { text: 'Welcome.msg2', color: argonTheme.COLORS.GRADIENT_END },
  { text: 'Welcome.msg3', color: argonTheme.COLORS.SUCCESS },
];

/** Three welcome slides paged horizontally; the last one leads into the app, logged out. */
export function WelcomeScreen() {
  const intl = useIntl();
  const { setToastMessage } = useContext(UIContext);
  // The hook re-renders on rotation or resizing, so the slides keep the window's width. Paging
  // stops at multiples of the scroll view's own width, and a slide of another width would come to
  // rest off centre.
  const { width } = useWindowDimensions();
  const [page, setPage] = useState(0);

  // Effects run after the first render is committed, so the splash screen goes once there is
  // something to show behind it. The empty dependency list keeps it to one call per mount, and a
  // rejection is swallowed because nothing here depends on the outcome.
  useEffect(() => {
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const next = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width));
    if (next !== page) setPage(next);
  };

  const start = () => {
    // The text goes into the shared UI state and not into this screen's, so it does not depend on
    // the slides staying mounted after the navigation.
    setToastMessage(intl.formatMessage({ id: 'Welcome.not_loggedin' }));
    navigate({ name: 'Drawer' });
  };

  // Every slide draws its own full row of dots and fills the one at its own index: the second of
  // three slides shows empty, filled, empty. The dots are decoration and are marked so for
  // assistive technology. The message id serves as the key, so it must be unique in the table.
  return (
    <ScrollView
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID="welcome-slides"
    >
      {SLIDES.map((slide, i) => (
        <View key={slide.text} style={[styles.slide, { width, backgroundColor: slide.color }]}>
          <Text style={styles.text} accessibilityRole="header">
            {intl.formatMessage({ id: slide.text })}
          </Text>
          <View style={styles.dots} accessibilityElementsHidden importantForAccessibility="no">
            {SLIDES.map((_, d) => (
              <View key={d} style={[styles.dot, d === i ? styles.dotOn : styles.dotOff]} />
            ))}
          </View>
          {i === SLIDES.length - 1 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={intl.formatMessage({ id: 'Welcome.button' })}
              onPress={start}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{intl.formatMessage({ id: 'Welcome.button' })}</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The dot's border belongs to the shared style, so an unfilled dot remains visible as a ring, and
 * a radius of 5 on a 10 by 10 box makes it round. The button reverses the slide's colours, with
 * dark-on-white depending on the theme's DEFAULT colour.
 */
const styles = StyleSheet.create({
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, minHeight: 400 },
  text: { fontSize: 30, fontWeight: 'bold', color: argonTheme.COLORS.WHITE, textAlign: 'center' },
  dots: { flexDirection: 'row', gap: 10, marginTop: 32 },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: argonTheme.COLORS.WHITE,
  },
  dotOn: { backgroundColor: argonTheme.COLORS.WHITE },
  dotOff: { backgroundColor: 'transparent' },
  button: {
    marginTop: 40,
    backgroundColor: argonTheme.COLORS.WHITE,
    borderRadius: 24,
    paddingHorizontal: 32,
    paddingVertical: 12,
    minHeight: 44,
    justifyContent: 'center',
  },
  buttonText: { color: argonTheme.COLORS.DEFAULT, fontWeight: 'bold', fontSize: 16 },
});
