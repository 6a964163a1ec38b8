import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text } from 'react-native';

export const TOAST_FADE_MS = 350;
export const TOAST_OFFSET = 50;

export interface ToastProps {
  text: string;
  /** Display time in milliseconds, counted from when the toast appears. */
  duration?: number;
  onHide?: () => void;
}

const useNativeDriver = Platform.OS !== 'web';

/**
 * One line of text that rises in, stays for `duration` and fades out, then asks its owner to
 * clear the text. A new text while shown replaces the line without restarting the timer.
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

  if (!shown) return null;
  return (
    <Animated.View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      testID="toast"
      style={[styles.container, { opacity, transform: [{ translateY: offset }] }]}
    >
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  container: {
    position: 'absolute',
    bottom: 80,
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  text: {
    overflow: 'hidden',
    backgroundColor: '#555555',
    color: '#FFFFFF',
    fontWeight: 'bold',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: '90%',
  },
});
