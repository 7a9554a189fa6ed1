import type { StyleProp, ViewStyle } from 'react-native';

export interface HtmlViewProps {
  /** A whole HTML page; its scripts run. */
  html: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
