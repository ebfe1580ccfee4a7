import { Alert } from 'react-native';

/** The platform's standard dialog with a title, a message and one button that closes it. */
export function showAlert(title: string, message: string): void {
  Alert.alert(title, message, [{ text: 'OK' }]);
}
