/*
 * Checks the native adapter by rendering it and reading the props that arrive at the view
 * underneath. The tests then call those props as the native side would and compare what the
 * caller's handlers receive and what goes back. They cover the settings a caller cannot change,
 * the split between web addresses and other schemes, and the unwrapping of native events.
 */
import { render, screen } from '@testing-library/react-native';
import { cloneElement } from 'react';
import type { ReactElement } from 'react';

import { WebView } from './index';

// react-native-webview is replaced by a plain view in the jest set-up; the adapter's props reach it as they
// would reach the native view.

async function nativeProps(element: ReactElement<object>) {
  // The test id is no prop of our contract; it passes through to the view like any other.
  await render(cloneElement(element, { testID: 'native-web-view' } as object));
  return screen.getByTestId('native-web-view').props as Record<string, unknown>;
}

describe('the Android web view adapter', () => {
  // The two unsafe switches are no part of `WebViewProps`, hence the cast. They still arrive in
  // the adapter's `rest`, which is spread before the fixed values, so the fixed `false` wins;
  // moving the spread below them would break this test.
  test('loads outside pages with file access, new windows and geolocation off, whatever the caller asks', async () => {
    const props = await nativeProps(
      <WebView
        source={{ uri: 'https://host.example/embed', headers: { Referer: 'https://host.example/' } }}
        userAgent="Agent/1"
        injectedJavaScript="true;"
        {...({ allowFileAccess: true, geolocationEnabled: true } as object)}
      />,
    );
    expect(props).toMatchObject({
      source: { uri: 'https://host.example/embed', headers: { Referer: 'https://host.example/' } },
      userAgent: 'Agent/1',
      injectedJavaScript: 'true;',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      geolocationEnabled: false,
      originWhitelist: ['*'],
    });
  });

  // The second row covers the fallback: with no handler the optional call gives undefined, and `??
  // true` lets the web address load.
  test.each([
    ['with a handler of its own', true],
    ['without one', false],
  ])('keeps addresses for other apps inside, %s; web addresses go to the handler', async (_, withHandler) => {
    const asked: string[] = [];
    const props = await nativeProps(
      <WebView
        source={{ uri: 'https://host.example/' }}
        onShouldStartLoadWithRequest={
          withHandler
            ? (request) => {
                asked.push(request.url);
                return true;
              }
            : undefined
        }
      />,
    );
    const start = props.onShouldStartLoadWithRequest as (request: {
      url: string;
      canGoBack: boolean;
    }) => boolean;
    // None of these schemes matches the adapter's pattern, so `&&` stops at false before the
    // caller's handler is reached.
    for (const url of ['market://details?id=x', 'intent://scan#Intent;end', 'tel:123', 'file:///sdcard/a'])
      expect(start({ url, canGoBack: false })).toBe(false);
    expect(start({ url: 'https://other.example/', canGoBack: false })).toBe(true);
    // One entry after five calls shows that the four refused addresses were not passed to the
    // handler.
    expect(asked).toEqual(withHandler ? ['https://other.example/'] : []);
  });

  test('hands plain values to the handlers, and a refusal back to the web view', async () => {
    const seen: unknown[] = [];
    const props = await nativeProps(
      <WebView
        source={{ uri: 'https://host.example/' }}
        onMessage={(text) => seen.push(['message', text])}
        onLoadStart={(url, isLoading) => seen.push(['start', url, isLoading])}
        onLoadProgress={(progress) => seen.push(['progress', progress])}
        onLoadEnd={(url) => seen.push(['end', url])}
        onHttpError={(status, url) => seen.push(['http', status, url])}
        onShouldStartLoadWithRequest={(request) => {
          seen.push(['request', request]);
          return false;
        }}
      />,
    );
    // Calls a prop by name with a made-up event. A handler the adapter failed to pass on would be
    // undefined here, and the call would throw.
    const call = (name: string, event: unknown) => (props[name] as (event: unknown) => unknown)(event);
    call('onMessage', { nativeEvent: { data: '{"success":false}' } });
    call('onLoadStart', { nativeEvent: { url: 'https://host.example/a', loading: true } });
    // A history change inside the loaded page: react-native-webview reports it with the load complete.
    call('onLoadStart', { nativeEvent: { url: 'https://host.example/a#t=5', loading: false } });
    call('onLoadProgress', { nativeEvent: { progress: 1, url: 'https://host.example/a' } });
    call('onLoadEnd', { nativeEvent: { url: 'https://host.example/a' } });
    call('onHttpError', { nativeEvent: { statusCode: 404, url: 'https://host.example/a' } });
    // This prop takes the request itself, not an event with `nativeEvent`, and its return value is
    // the answer to the web view.
    const allowed = call('onShouldStartLoadWithRequest', { url: 'https://other.example/', canGoBack: true });
    expect(allowed).toBe(false);
    // The order follows the calls above, and `toEqual` also catches extra arguments: the address
    // in the progress event, for one, must not be passed on.
    expect(seen).toEqual([
      ['message', '{"success":false}'],
      ['start', 'https://host.example/a', true],
      ['start', 'https://host.example/a#t=5', false],
      ['progress', 1],
      ['end', 'https://host.example/a'],
      ['http', 404, 'https://host.example/a'],
      ['request', { url: 'https://other.example/', canGoBack: true }],
    ]);
  });
});
