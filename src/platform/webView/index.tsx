import { WebView as NativeWebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebViewProps } from './types';

/**
 * react-native-webview behind our contract: the handlers receive plain values instead of native events. It
 * loads pages of outside hosts, so file access, new windows and geolocation stay off whatever a caller passes.
 */
export function WebView({
  ref,
  source,
  onMessage,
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
      onLoadEnd={
        onLoadEnd && ((event: WebViewNavigationEvent | WebViewErrorEvent) => onLoadEnd(event.nativeEvent.url))
      }
      onHttpError={
        onHttpError &&
        ((event: WebViewHttpErrorEvent) => onHttpError(event.nativeEvent.statusCode, event.nativeEvent.url))
      }
      onShouldStartLoadWithRequest={
        onShouldStartLoadWithRequest &&
        ((request: ShouldStartLoadRequest) =>
          onShouldStartLoadWithRequest({ url: request.url, canGoBack: request.canGoBack }))
      }
    />
  );
}
