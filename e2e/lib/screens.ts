import type { Locator, Page } from 'playwright-core';

/**
 * The Pronostics tab's title. Home, which stays mounted under the tab bar, has a section of the
 * same name once its predictions are loaded: the title is looked for in the tab's own list.
 */
export function predictionsTitle(page: Page): Locator {
  return page
    .getByTestId('predictions-scroll')
    .filter({ visible: true })
    .getByText('Pronostics du jour', { exact: true });
}
