import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { argonTheme } from './constants/theme';

export const TOAST_FADE_MS = 350;
export const TOAST_OFFSET = 50;

export interface ToastProps {
  text: string;
  /** Display time in milliseconds, counted from when the toast appears. */
  duration?: number;
  onHide?: () => void;
}

const useNativeDriver = Platform.OS !== 'web';
const onWeb = Platform.OS === 'web';

/**
 * Says a toast's text to a screen reader. The web page has a live region that stays in the
 * page, so a text put into it is read; the phones are told to announce it.
 */
function useAnnouncement(text: string) {
  useEffect(() => {
    if (onWeb || !text) return;
    AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
}

/**
 * A short message that rises in, stays for `duration` and fades out, then asks its owner to
 * clear the text. A new text while shown replaces it without restarting the timer. Screen
 * readers hear every text once, without losing their place.
 */
export function Toast({ text, duration, onHide }: ToastProps) {
  const [shown, setShown] = useState(false);
  const opacity = useRef(new Animated.Value(0)).current;
  const offset = useRef(new Animated.Value(TOAST_OFFSET)).current;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onHideRef = useRef(onHide);
  onHideRef.current = onHide;
  const textRef = useRef(text);
  textRef.current = text;

  useEffect(() => {
    if (!text || shown) return;
    setShown(true);
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: TOAST_FADE_MS, useNativeDriver }),
      Animated.timing(offset, { toValue: 0, duration: TOAST_FADE_MS, useNativeDriver }),
    ]).start();
    if (duration !== undefined) {
      timer.current = setTimeout(() => {
        timer.current = null;
        const hiding = textRef.current;
        Animated.parallel([
          Animated.timing(opacity, { toValue: 0, duration: TOAST_FADE_MS, useNativeDriver }),
          Animated.timing(offset, {
            toValue: TOAST_OFFSET,
            duration: TOAST_FADE_MS,
            useNativeDriver,
          }),
        ]).start(() => {
          setShown(false);
          // A text that arrived while the toast was fading out would be lost by clearing;
          // leave it, and it shows as a toast of its own.
          if (textRef.current && textRef.current !== hiding) return;
          onHideRef.current?.();
        });
      }, duration);
    }
  }, [text, shown, duration, opacity, offset]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  useAnnouncement(shown ? text : '');

  // The region itself stays in the page even while empty: a live region that appears
  // together with its text is not read by every screen reader.
  return (
    <View
      pointerEvents="none"
      accessibilityLiveRegion={onWeb ? 'polite' : 'none'}
      accessibilityRole={onWeb ? 'alert' : undefined}
      style={styles.region}
    >
      {shown ? (
        <Animated.View
          testID="toast"
          style={[styles.container, { opacity, transform: [{ translateY: offset }] }]}
        >
          <Text style={styles.text} numberOfLines={3}>
            {text}
          </Text>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  region: {
    position: 'absolute',
    bottom: 80,
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 1000,
  },
  container: { alignItems: 'center' },
  // Dark with a light rim: legible on the white screens and on the coloured welcome slides.
  text: {
    overflow: 'hidden',
    backgroundColor: argonTheme.COLORS.DEFAULT,
    borderColor: argonTheme.COLORS.WHITE,
    borderWidth: 1,
    color: argonTheme.COLORS.WHITE,
    fontWeight: 'bold',
    textAlign: 'center',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: '90%',
  },
});
