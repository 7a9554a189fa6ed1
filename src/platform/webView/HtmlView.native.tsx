import { WebView } from 'react-native-webview';
import type { HtmlViewProps } from './types';

export function HtmlView({ html, style, testID }: HtmlViewProps) {
  return (
    <WebView
      originWhitelist={['*']}
      source={{ html }}
      javaScriptEnabled
      domStorageEnabled
      scrollEnabled={false}
      style={style}
      testID={testID}
    />
  );
}
