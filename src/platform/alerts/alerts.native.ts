/*
 * Passes alerts to React Native's own `Alert`, so the host has nothing to draw.
 */
import { Alert } from 'react-native';
import type { Alerts } from './types';

export const alerts: Alerts = {
  showAlert: (title, message, buttons) =>
    Alert.alert(
      title,
      message,
      buttons?.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
    ),
  AlertHost: () => null,
};
