import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { usePlatform } from '../../platform';
import type { WebViewHandle } from '../../platform/webView/types';

/** The desktop browser that hosting pages expect; some hosts serve a mobile page without a player otherwise. */
export const HIDDEN_WEB_VIEW_USER_AGENT =
  'Mozilla/5.0 (Windows NT 6.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/67.0.3396.99 Safari/537.36';

export type WebViewMode = 'immediate' | 'deferred';

/**
 * Immediate: the page script runs in the loaded page at once. Deferred: a query-service link first passes through
 * the service's own pages, so the script waits for the host's page and the view then stays on it.
 */
export function webViewMode(type: unknown, queryServiceFlag: unknown): WebViewMode {
  return type === 'serie' || queryServiceFlag === false ? 'immediate' : 'deferred';
}

export type HiddenWebViewProps = {
  link: string;
  mode: WebViewMode;
  /** The chosen page script's text; none loads the page without one. */
  script: string | null;
  /** Deferred mode: the host's page has loaded; the script is held and every navigation refused from here. */
  pageOnloadEnd: boolean;
  onMessage: (text: string) => void;
  /** Deferred mode only. */
  onLoadEnd: (url: string) => void;
};

/** The zero-height web view in which page scripts find the video address. */
export function HiddenWebView({
  link,
  mode,
  script,
  pageOnloadEnd,
  onMessage,
  onLoadEnd,
}: HiddenWebViewProps) {
  const { WebView } = usePlatform();
  const deferred = mode === 'deferred';
  const held = !deferred || pageOnloadEnd ? (script ?? undefined) : undefined;
  const webView = useRef<WebViewHandle>(null);
  const wasHeld = useRef(pageOnloadEnd);
  // The page whose load end made the script held has finished loading already: the script runs in it now,
  // as it would have run at its load end. Held scripts run in every later page by themselves.
  useEffect(() => {
    if (deferred && pageOnloadEnd && !wasHeld.current && script) webView.current?.injectJavaScript(script);
    wasHeld.current = pageOnloadEnd;
  }, [deferred, pageOnloadEnd, script]);
  return (
    <WebView
      ref={webView}
      source={{ uri: link }}
      userAgent={HIDDEN_WEB_VIEW_USER_AGENT}
      injectedJavaScript={held}
      javaScriptEnabled
      style={styles.hidden}
      onMessage={onMessage}
      onLoadEnd={deferred ? onLoadEnd : undefined}
      onShouldStartLoadWithRequest={() => !(deferred && pageOnloadEnd)}
    />
  );
}

const styles = StyleSheet.create({
  hidden: { height: 0, width: '100%', opacity: 0 },
});
