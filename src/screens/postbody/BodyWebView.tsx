import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { argonTheme } from '../../shell/constants';
import { Spinner } from '../shared/Spinner';

import { nativeBodyPage } from './page';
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
 * Frames (videos) may load; the page itself stays on its body. Its links are reported to
 * the app instead of being followed.
 */
function stayOnBody(request: ShouldStartLoadRequest): boolean {
  return request.isTopFrame === false || /^(about:|data:)/.test(request.url);
}

/**
 * The body page in the phone's web view, as high as its content. The page carries its scripts
 * itself (see nativeBodyPage): its policy lets them run and nothing else.
 */
export function BodyWebView({ html, width, onMessage, onSized }: BodyWebViewProps) {
  const { height, reported } = useBodyHeight(html, width, onSized);
  const source = useMemo(() => ({ html: nativeBodyPage(html, injectedBodyScript) }), [html]);
  const receive = (event: WebViewMessageEvent) => {
    const data = event.nativeEvent.data;
    const size = readSizeMessage(data);
    if (size === null) onMessage(data);
    else reported(size);
  };
  return (
    <View style={{ width, height }} testID="body-view">
      <WebView
        source={source}
        originWhitelist={['*']}
        onMessage={receive}
        onShouldStartLoadWithRequest={stayOnBody}
        scrollEnabled={false}
        allowsFullscreenVideo
        scalesPageToFit={false}
        startInLoadingState
        renderLoading={() => (
          <View style={styles.loading}>
            <Spinner color={argonTheme.COLORS.PRIMARY} />
          </View>
        )}
        style={styles.web}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  web: { backgroundColor: 'transparent' },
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
