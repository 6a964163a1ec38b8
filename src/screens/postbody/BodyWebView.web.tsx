import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { argonTheme } from '../../shell/constants';

import { framedBodyPage, pageNonce } from './page';
import { injectedBodyScript, readSizeMessage } from './script';

export interface BodyWebViewProps {
  html: string;
  width: number;
  /** Every message of the page other than its size reports. */
  onMessage(message: string): void;
}

/**
 * The body page in a sandboxed frame: its scripts run, but in an origin of their own, so they
 * cannot reach the app, its storage or its cookies, open windows or move the app elsewhere.
 * Only messages posted by this frame's own window are taken.
 */
export function BodyWebView({ html, width, onMessage }: BodyWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [height, setHeight] = useState(1);
  const [loading, setLoading] = useState(true);
  const srcDoc = useMemo(() => framedBodyPage(html, injectedBodyScript, pageNonce()), [html]);
  const handler = useRef(onMessage);
  handler.current = onMessage;

  useEffect(() => {
    const receive = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (typeof event.data !== 'string') return;
      const size = readSizeMessage(event.data);
      if (size !== null) {
        setHeight(Math.max(1, size));
        return;
      }
      handler.current(event.data);
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, []);

  return (
    <View style={{ width, height }}>
      <iframe
        ref={frame}
        title="post-body"
        sandbox="allow-scripts"
        allow="fullscreen"
        referrerPolicy="no-referrer"
        srcDoc={srcDoc}
        scrolling="no"
        onLoad={() => setLoading(false)}
        style={{ width, height, border: 0, display: 'block', overflow: 'hidden' }}
      />
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={argonTheme.COLORS.PRIMARY} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
