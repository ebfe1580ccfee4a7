// What a user sees as a layout fault: parts of an element drawn past its sides.
import type { Locator } from 'playwright-core';

/** How many parts of the element stick out of its sides. */
export function overflowingParts(element: Locator): Promise<number> {
  return element.evaluate((root) => {
    const box = root.getBoundingClientRect();
    return [...root.querySelectorAll('*')]
      .map((child) => child.getBoundingClientRect())
      .filter((r) => r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5)).length;
  });
}
