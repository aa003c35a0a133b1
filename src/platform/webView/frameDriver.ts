import type { WebViewProps } from './types';

/** What the driver reads from the component at each event, so it always sees the latest props. */
export type FrameHandlers = Pick<
  WebViewProps,
  | 'javaScriptEnabled'
  | 'injectedJavaScript'
  | 'onMessage'
  | 'onLoadEnd'
  | 'onHttpError'
  | 'onShouldStartLoadWithRequest'
>;

/**
 * The iframe's own permissions for the web view's switches, with react-native-webview's defaults. A frame
 * with scripts off is sandboxed without scripts, so its page runs none; the driver runs none in it either.
 */
export function frameAttributes({
  javaScriptEnabled = true,
  allowsFullscreenVideo = false,
  mediaPlaybackRequiresUserAction = true,
}: Pick<WebViewProps, 'javaScriptEnabled' | 'allowsFullscreenVideo' | 'mediaPlaybackRequiresUserAction'>) {
  const allowed = [
    ...(mediaPlaybackRequiresUserAction ? [] : ['autoplay']),
    ...(allowsFullscreenVideo ? ['fullscreen'] : []),
  ];
  return {
    allow: allowed.join('; '),
    allowFullScreen: allowsFullscreenVideo,
    ...(javaScriptEnabled ? {} : { sandbox: 'allow-same-origin' }),
  };
}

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
 * The browser build's web view behind an iframe of the same origin: runs the held script in each loaded page,
 * reports load ends and HTTP errors, and judges each navigation once its page arrives. A refused one is taken
 * back to the last page allowed, since an iframe cannot be stopped before it leaves; the page taken back to
 * then loads again, as a reload would.
 */
export function createFrameDriver() {
  let allowedUrl: string | null = null;
  // Taking a refused page back already loads the allowed page again; a reload asked for meanwhile would race it.
  let judging = false;

  function run(frame: HTMLIFrameElement | null, handlers: FrameHandlers, script: string): void {
    const win = pageWindow(frame);
    // The sandbox stops the page's own scripts, not those the parent evaluates in it.
    if (!win || handlers.javaScriptEnabled === false) return;
    win.ReactNativeWebView = { postMessage: (data) => handlers.onMessage?.(String(data)) };
    try {
      win.eval(script);
    } catch (error) {
      console.warn('page script failed', error);
    }
  }

  return {
    run,
    /** A new source: the next load is the source itself, not a navigation to judge. */
    reset(): void {
      allowedUrl = null;
    },
    reload(frame: HTMLIFrameElement | null): void {
      if (!judging) pageWindow(frame)?.location.reload();
    },
    handleLoad(frame: HTMLIFrameElement, handlers: FrameHandlers, sourceUrl: string): void {
      const win = pageWindow(frame);
      const url = win?.location.href ?? sourceUrl;
      const { onShouldStartLoadWithRequest, injectedJavaScript, onLoadEnd, onHttpError } = handlers;
      if (allowedUrl !== null && url !== allowedUrl && onShouldStartLoadWithRequest) {
        const canGoBack = (win?.history.length ?? 1) > 1;
        judging = true;
        let allowed: boolean;
        try {
          allowed = onShouldStartLoadWithRequest({ url, canGoBack });
        } finally {
          judging = false;
        }
        if (!allowed) {
          if (win && canGoBack) win.history.back();
          else frame.src = allowedUrl;
          return;
        }
      }
      allowedUrl = url;
      if (injectedJavaScript) run(frame, handlers, injectedJavaScript);
      onLoadEnd?.(url);
      const status = win ? httpStatus(win) : undefined;
      if (status !== undefined && status >= 400) onHttpError?.(status, url);
    },
  };
}
