import { Alert, type AlertButton } from 'react-native';

export type AppAlertButton = Pick<AlertButton, 'text' | 'onPress' | 'style'>;

// A modal alert. Given buttons, it can be left only through one of them; given none, the platform's
// own dismiss button closes it.
export function showAlert(title: string, message?: string, buttons?: AppAlertButton[]): void {
  if (buttons && buttons.length > 0) {
    Alert.alert(title, message, buttons, { cancelable: false });
  } else {
    Alert.alert(title, message);
  }
}
