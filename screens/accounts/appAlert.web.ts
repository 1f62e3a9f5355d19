import type { AlertButton } from 'react-native';

export type AppAlertButton = Pick<AlertButton, 'text' | 'onPress' | 'style'>;

// react-native-web's Alert draws nothing, so the browser's own dialog stands in. It has a single
// button, so the one button an alert is given runs when it is closed.
export function showAlert(title: string, message?: string, buttons?: AppAlertButton[]): void {
  window.alert(message ? `${title}\n${message}` : title);
  buttons?.[0]?.onPress?.();
}
