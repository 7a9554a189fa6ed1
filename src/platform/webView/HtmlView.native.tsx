import { useEffect, useRef } from 'react';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import { openUrl } from '../openUrl/openUrl.native';
import type { HtmlViewProps } from './types';

/**
 * The page given is the only page the view shows: any other address it tries to load (a link,
 * a redirect) goes to the system browser instead, and only http(s) addresses at that.
 */
export function shouldLoad(request: Pick<WebViewNavigation, 'url'>, open: (url: string) => unknown = openUrl): boolean {
  const { url } = request;
  if (url === 'about:blank' || url.startsWith('about:srcdoc') || url.startsWith('data:')) return true;
  if (/^https?:\/\//i.test(url)) Promise.resolve(open(url)).catch(() => undefined);
  return false;
}

/** The script that hands the app's text to the page as a `message` event. */
export const messageScript = (message: string) =>
  `window.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify(message).replace(/</g, '\\u003c')} }));true;`;

export function HtmlView({ html, style, testID, onMessage, message }: HtmlViewProps) {
  const ref = useRef<WebView>(null);
  useEffect(() => {
    if (message !== undefined) ref.current?.injectJavaScript(messageScript(message));
  }, [message]);
  return (
    <WebView
      ref={ref}
      onMessage={onMessage ? (event) => onMessage(event.nativeEvent.data) : undefined}
      originWhitelist={['*']}
      source={{ html }}
      javaScriptEnabled
      domStorageEnabled
      scrollEnabled={false}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => shouldLoad(request)}
      style={style}
      testID={testID}
    />
  );
}
