// React Native Web's Alert draws nothing, so the web build uses the browser's own dialog.
export function showAlert(title: string, message: string): void {
  window.alert(`${title}\n\n${message}`);
}
