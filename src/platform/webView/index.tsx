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
  onLoadStart,
  onLoadEnd,
  onHttpError,
  onShouldStartLoadWithRequest,
  ...rest
}: WebViewProps) {
  return (
    <NativeWebView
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
      onLoadStart={onLoadStart && ((event: WebViewNavigationEvent) => onLoadStart(event.nativeEvent.url))}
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
