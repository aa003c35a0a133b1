import { WebView as NativeWebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebViewProps } from './types';

// Schemes a page may navigate to inside the web view. react-native-webview hands any address outside its origin
// list to the system (Linking.openURL) without asking our handler, so a hosting page could open the store, the
// dialler or another app; with every origin listed, each navigation comes here, and other schemes are refused.
const WEB_SCHEMES = /^(https?|about|data|blob):/i;

/**
 * react-native-webview behind our contract: the handlers receive plain values instead of native events. It
 * loads pages of outside hosts, so file access, new windows, geolocation and addresses for other apps stay off
 * whatever a caller passes.
 */
export function WebView({
  ref,
  source,
  onMessage,
  onLoadStart,
  onLoadProgress,
  onLoadEnd,
  onHttpError,
  onShouldStartLoadWithRequest,
  ...rest
}: WebViewProps) {
  return (
    <NativeWebView
      // react-native-webview types its ref as the whole class (with `never` props); ours needs two of its methods.
      ref={ref as never}
      source={source}
      {...rest}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      geolocationEnabled={false}
      onMessage={onMessage && ((event: WebViewMessageEvent) => onMessage(event.nativeEvent.data))}
      onLoadStart={
        onLoadStart &&
        ((event: WebViewNavigationEvent) =>
          // react-native-webview sets `loading` from the page's progress: complete for a history change.
          onLoadStart(event.nativeEvent.url, event.nativeEvent.loading !== false))
      }
      onLoadProgress={
        onLoadProgress && ((event: WebViewProgressEvent) => onLoadProgress(event.nativeEvent.progress))
      }
      onLoadEnd={
        onLoadEnd && ((event: WebViewNavigationEvent | WebViewErrorEvent) => onLoadEnd(event.nativeEvent.url))
      }
      onHttpError={
        onHttpError &&
        ((event: WebViewHttpErrorEvent) => onHttpError(event.nativeEvent.statusCode, event.nativeEvent.url))
      }
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        WEB_SCHEMES.test(request.url) &&
        (onShouldStartLoadWithRequest?.({ url: request.url, canGoBack: request.canGoBack }) ?? true)
      }
    />
  );
}
