// React Native Web's Alert draws nothing, so the web build uses the browser's own dialog.
export function askConfirmation(title: string, message: string, _action: string): Promise<boolean> {
  return Promise.resolve(window.confirm(`${title}\n\n${message}`));
}
