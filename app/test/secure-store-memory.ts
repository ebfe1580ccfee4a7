// In-memory stand-in for expo-secure-store, installed for every test by setup.ts.
const items = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  items.delete(key);
}

export function getItem(key: string): string | null {
  return items.get(key) ?? null;
}

export function setItem(key: string, value: string): void {
  items.set(key, value);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

/** Test helper: what is stored right now. */
export function __snapshot(): Record<string, string> {
  return Object.fromEntries(items);
}

/** Test helper: forget everything (setup.ts calls it before each test). */
export function __reset(): void {
  items.clear();
}
