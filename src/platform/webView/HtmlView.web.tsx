import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { HtmlViewProps } from './types';

// The page runs in a sandboxed frame: its scripts run, but it cannot reach the app's storage.
const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' };

export function HtmlView({ html, style, testID, onMessage, message }: HtmlViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);

  // Only this frame's own page is heard; its origin is opaque ("null"), so it is told by its window.
  useEffect(() => {
    if (!onMessage) return undefined;
    const listen = (event: MessageEvent) => {
      if (event.source === frame.current?.contentWindow && typeof event.data === 'string') onMessage(event.data);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, [onMessage]);

  useEffect(() => {
    if (message !== undefined) frame.current?.contentWindow?.postMessage(message, '*');
  }, [message]);

  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('iframe', {
        ref: frame,
        srcDoc: html,
        sandbox: 'allow-scripts',
        style: frameStyle,
        title: 'Peta',
      })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
