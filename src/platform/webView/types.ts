import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type WebViewSource = { uri: string; headers?: Record<string, string> };
export type NavigationRequest = { url: string; canGoBack: boolean };

export type WebViewHandle = {
  reload(): void;
  injectJavaScript(script: string): void;
};

export type WebViewProps = {
  ref?: Ref<WebViewHandle>;
  source: WebViewSource;
  userAgent?: string;
  /** Run in each page once it has finished loading. */
  injectedJavaScript?: string;
  javaScriptEnabled?: boolean;
  allowsFullscreenVideo?: boolean;
  mediaPlaybackRequiresUserAction?: boolean;
  style?: StyleProp<ViewStyle>;
  /** What screen readers call the page (the frame's title in a browser). */
  accessibilityLabel?: string;
  /** The text a page posted through `window.ReactNativeWebView.postMessage`. */
  onMessage?: (text: string) => void;
  /**
   * A page of the top frame starts loading. Android only: a browser's frame reports no load start, so there a
   * caller can only go by the navigations it allows. Android also reports one for `pushState` and `#hash`
   * changes, with no load end after it; `isLoading` is false for those (the page's load is complete).
   */
  onLoadStart?: (url: string, isLoading: boolean) => void;
  /** Android only: the top frame's load progress, from 0 to 1. */
  onLoadProgress?: (progress: number) => void;
  onLoadEnd?: (url: string) => void;
  onHttpError?: (statusCode: number, url: string) => void;
  /** Return false to refuse the navigation. */
  onShouldStartLoadWithRequest?: (request: NavigationRequest) => boolean;
};

export type WebViewComponent = ComponentType<WebViewProps>;
