import type { StyleProp, ViewStyle } from 'react-native';

export interface HtmlViewProps {
  /** A whole HTML page; its scripts run. */
  html: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Each text the page posts (the bridge on the phone, `parent.postMessage` in the browser). */
  onMessage?: (data: string) => void;
  /** Delivered to the page as a `message` event each time it changes, without reloading it. */
  message?: string;
}
