import { useEffect, useMemo, useRef } from 'react';
import { useIntl } from 'react-intl';
import { StyleSheet, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { Spinner } from '../shared/Spinner';

import { listenToFrame } from './frameMessages.web';
import { framedBodyPage, pageNonce } from './page';
import { injectedBodyScript, readSizeMessage } from './script';
import { useBodyHeight } from './useBodyHeight';

export interface BodyWebViewProps {
  html: string;
  width: number;
  /** Every message of the page other than its size reports. */
  onMessage(message: string): void;
  /** The page reported its height: its first report, and each change after it. */
  onSized?(height: number): void;
}

/**
 * The body page in a sandboxed frame: its scripts run, but in an origin of their own, so they
 * cannot reach the app, its storage or its cookies, open windows or move the app elsewhere.
 * Only messages posted by this frame's own window are taken.
 */
export function BodyWebView({ html, width, onMessage, onSized }: BodyWebViewProps) {
  const intl = useIntl();
  const frame = useRef<HTMLIFrameElement | null>(null);
  const size = useBodyHeight(html, width, onSized);
  const srcDoc = useMemo(() => framedBodyPage(html, injectedBodyScript, pageNonce()), [html]);
  const latest = useRef({ onMessage, reported: size.reported });
  latest.current = { onMessage, reported: size.reported };

  useEffect(() => {
    if (!frame.current) return;
    return listenToFrame(frame.current, (data) => {
      const height = readSizeMessage(data);
      if (height === null) latest.current.onMessage(data);
      else latest.current.reported(height);
    });
  }, []);

  const { height } = size;
  return (
    <View style={{ width, height }} testID="body-view">
      <iframe
        ref={frame}
        // The frame's spoken name; the name attribute stays the same in every language.
        title={intl.formatMessage({ id: 'A11y.post_body' })}
        name="post-body"
        sandbox="allow-scripts"
        allow="fullscreen"
        referrerPolicy="no-referrer"
        srcDoc={srcDoc}
        scrolling="no"
        onLoad={size.loaded}
        style={{ width, height, border: 0, display: 'block', overflow: 'hidden' }}
      />
      {size.loading ? (
        <View style={styles.loading}>
          <Spinner color={argonTheme.COLORS.PRIMARY} />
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
