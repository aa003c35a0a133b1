import { useEffect, useImperativeHandle, useRef } from 'react';
import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import type { WebViewHandle, WebViewProps } from './types';

type PageWindow = Window & {
  ReactNativeWebView?: { postMessage(data: unknown): void };
  eval(script: string): unknown;
};

function pageWindow(frame: HTMLIFrameElement | null): PageWindow | null {
  try {
    const win = frame?.contentWindow as PageWindow | null | undefined;
    // Touching location throws for a page of another origin: such a page can be shown but not scripted.
    return win && win.location.href ? win : null;
  } catch {
    return null;
  }
}

function httpStatus(win: PageWindow): number | undefined {
  const [entry] = win.performance.getEntriesByType('navigation') as (PerformanceEntry & {
    responseStatus?: number;
  })[];
  return entry?.responseStatus;
}

/**
 * The browser build's web view: an iframe of the same origin. It runs the held script in each loaded page,
 * reports load ends and HTTP errors, and judges each navigation once its page arrives: a refused one is
 * taken back to the last page allowed, since an iframe cannot be stopped before it leaves. User agent
 * and request headers cannot be set on an iframe.
 */
export function WebView({ ref, source, style, ...handlers }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(handlers);
  latest.current = handlers;
  const allowedUrl = useRef<string | null>(null);

  useImperativeHandle(
    ref,
    (): WebViewHandle => ({
      reload: () => pageWindow(frame.current)?.location.reload(),
      injectJavaScript: (script) => run(script),
    }),
    [],
  );

  function run(script: string) {
    const win = pageWindow(frame.current);
    if (!win) return;
    win.ReactNativeWebView = { postMessage: (data) => latest.current.onMessage?.(String(data)) };
    try {
      win.eval(script);
    } catch (error) {
      console.warn('page script failed', error);
    }
  }

  useEffect(() => {
    allowedUrl.current = null;
  }, [source.uri]);

  function handleLoad() {
    const win = pageWindow(frame.current);
    const url = win?.location.href ?? source.uri;
    const { onShouldStartLoadWithRequest, injectedJavaScript, onLoadEnd, onHttpError } = latest.current;
    if (allowedUrl.current !== null && url !== allowedUrl.current && onShouldStartLoadWithRequest) {
      const canGoBack = (win?.history.length ?? 1) > 1;
      if (!onShouldStartLoadWithRequest({ url, canGoBack })) {
        if (win && canGoBack) win.history.back();
        else if (frame.current) frame.current.src = allowedUrl.current;
        return;
      }
    }
    allowedUrl.current = url;
    if (injectedJavaScript) run(injectedJavaScript);
    onLoadEnd?.(url);
    const status = win ? httpStatus(win) : undefined;
    if (status !== undefined && status >= 400) onHttpError?.(status, url);
  }

  return (
    <iframe
      ref={frame}
      src={source.uri}
      onLoad={handleLoad}
      allow="autoplay; fullscreen"
      allowFullScreen
      style={{ border: 0, ...(StyleSheet.flatten(style) as CSSProperties) }}
      data-testid="web-view"
    />
  );
}
