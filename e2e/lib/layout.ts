// What a user sees as a layout fault: parts of an element drawn past its sides.
import type { Locator } from 'playwright-core';

/**
 * How many parts of the element stick out of its sides. A part inside a row that scrolls
 * sideways (chips) is cut at the row's edge and reached by scrolling: not a fault.
 */
export function overflowingParts(element: Locator): Promise<number> {
  return element.evaluate((root) => {
    const box = root.getBoundingClientRect();
    const scrolledSideways = (node: Element) => {
      for (let at = node.parentElement; at && at !== root; at = at.parentElement) {
        const { overflowX } = getComputedStyle(at);
        if (overflowX === 'auto' || overflowX === 'scroll') return true;
      }
      return false;
    };
    return [...root.querySelectorAll('*')]
      .filter((child) => !scrolledSideways(child))
      .map((child) => child.getBoundingClientRect())
      .filter((r) => r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5)).length;
  });
}
