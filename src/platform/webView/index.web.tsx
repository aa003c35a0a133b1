/*
 * Renders the page in an iframe and leaves its events to one driver kept for the component's life.
 * Each load goes to the driver with the handlers of the latest render, and a caller's ref reaches
 * the same driver for reloads and scripts.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import { createFrameDriver, frameAttributes } from './frameDriver';
import type { WebViewHandle, WebViewProps } from './types';

/** The browser build's web view: an iframe driven by `createFrameDriver`. User agent and headers cannot be set. */
export function WebView({
  ref,
  source,
  style,
  allowsFullscreenVideo,
  mediaPlaybackRequiresUserAction,
  accessibilityLabel = 'Página web',
  ...handlers
}: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  // Passed uncalled, so React creates the driver on the first render only; the last allowed
  // address it holds must survive re-renders.
  const [driver] = useState(createFrameDriver);

  useImperativeHandle(
    ref,
    (): WebViewHandle => ({
      reload: () => driver.reload(frame.current),
      injectJavaScript: (script) => driver.run(frame.current, latest.current, script),
    }),
    [driver],
  );

  // Depends on the address alone: new headers with the same `uri` keep the allowed page.
  useEffect(() => driver.reset(), [driver, source.uri]);

  return (
    <iframe
      ref={frame}
      src={source.uri}
      onLoad={(event) => driver.handleLoad(event.currentTarget, latest.current, source.uri)}
      {...frameAttributes({
        javaScriptEnabled: handlers.javaScriptEnabled,
        allowsFullscreenVideo,
        mediaPlaybackRequiresUserAction,
      })}
      style={{ border: 0, ...(StyleSheet.flatten(style) as CSSProperties) }}
      title={accessibilityLabel}
      data-testid="web-view"
    />
  );
}
