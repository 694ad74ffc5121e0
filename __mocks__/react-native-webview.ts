/**
 * Test stand-in for react-native-webview: an empty view that keeps what it was given
 * (source, handlers) and the scripts injected into it; a test answers for the page
 * with `__postMessage`.
 */
import { createElement, useEffect, useId, useImperativeHandle, type Ref } from 'react';
import { View } from 'react-native';

type WebViewMessageEvent = { nativeEvent: { data: string } };

export type WebViewProps = {
  source?: { uri?: string; html?: string; baseUrl?: string };
  onMessage?: (event: WebViewMessageEvent) => void;
  onLoadEnd?: () => void;
  onError?: (event: { nativeEvent: { description: string } }) => void;
  injectedJavaScript?: string;
  testID?: string;
  ref?: Ref<WebViewHandle>;
  [prop: string]: unknown;
};

export type WebViewHandle = {
  injectJavaScript(script: string): void;
  postMessage(message: string): void;
  reload(): void;
};

type Mounted = { props: WebViewProps; injected: string[] };

/** The web views on screen, latest last. */
export const mountedWebViews: Mounted[] = [];

/** Test hook: the latest web view on screen sends `data` to the app. */
export function __postMessage(data: string): boolean {
  const latest = mountedWebViews[mountedWebViews.length - 1];
  if (latest?.props.onMessage === undefined) return false;
  latest.props.onMessage({ nativeEvent: { data } });
  return true;
}

export function __reset(): void {
  mountedWebViews.length = 0;
}

/** What each web view on screen was given and had injected, by its mount id. */
const byId = new Map<string, Mounted>();

export function WebView({ ref, testID, ...props }: WebViewProps) {
  const id = useId();
  useEffect(() => {
    const entry = byId.get(id);
    if (entry !== undefined) entry.props = props;
  });
  useEffect(() => {
    const entry: Mounted = { props, injected: [] };
    byId.set(id, entry);
    mountedWebViews.push(entry);
    props.onLoadEnd?.();
    return () => {
      byId.delete(id);
      const index = mountedWebViews.indexOf(entry);
      if (index >= 0) mountedWebViews.splice(index, 1);
    };
    // Loaded once, as a page is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);
  useImperativeHandle(ref, () => ({
    injectJavaScript(script: string) {
      byId.get(id)?.injected.push(script);
    },
    postMessage() {},
    reload() {},
  }));
  return createElement(View, { testID: testID ?? 'webview' });
}

export default WebView;
