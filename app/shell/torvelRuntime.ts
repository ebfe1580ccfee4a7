import { Platform } from 'react-native';

export type SafeAreaInsetsRecord = { top: number; right: number; bottom: number; left: number };
export type SafeAreaInsetsListener = (insets: SafeAreaInsetsRecord) => void;

// Each subscription gets its own record, so that an unsubscribe can tell whether it is still the
// one held even when the same listener function was subscribed again.
type Subscription = { listener: SafeAreaInsetsListener };

let held: Subscription | null = null;

function log(message: string): void {
  console.log(`[TorvelRuntime ${new Date().toISOString()}] ${message}`);
}

function isInsideWebPage(): boolean {
  return Platform.OS === 'web' && typeof window !== 'undefined' && typeof document !== 'undefined';
}

/** True only for the web build shown inside another page's frame (a hosting preview). */
export function isRunningInPreviewIframe(): boolean {
  if (!isInsideWebPage()) return false;
  try {
    return window.self !== window.top;
  } catch {
    // A cross-origin parent refuses access to window.top: that is a frame too.
    return true;
  }
}

/** Links the app to a hosting web preview; on the phone and in a plain browser tab, a no-op. */
export function initTorvelRuntime(): void {
  if (!isRunningInPreviewIframe()) return;
  log('running inside a preview frame');
}

/** Holds one listener; a new subscription replaces the previous one. */
export function subscribeSafeAreaInsets(listener: SafeAreaInsetsListener): () => void {
  const subscription: Subscription = { listener };
  held = subscription;
  return () => {
    if (held === subscription) held = null;
  };
}

export function isSafeAreaInsetsRecord(value: unknown): value is SafeAreaInsetsRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (['top', 'bottom', 'left', 'right'] as const).every(
    (side) => typeof record[side] === 'number',
  );
}

/** Hands an inset update from the host to the held listener; invalid records are dropped. */
export function deliverSafeAreaInsets(value: unknown): void {
  if (!held || !isSafeAreaInsetsRecord(value)) return;
  held.listener(value);
}
