import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { HtmlViewProps } from './types';

// The page runs in a sandboxed frame: its scripts run, but it cannot reach the app's storage.
const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' };

export function HtmlView({ html, style, testID }: HtmlViewProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('iframe', { srcDoc: html, sandbox: 'allow-scripts', style: frameStyle, title: 'Peta' })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
