/*
 * Pins the French texts of the refresh card by calling its two text functions directly, with no
 * rendering.
 */
import { intervalText, runCounts } from './RefreshStatus';

describe('the refresh card texts', () => {
  // Zero takes the singular in French, and the last row mixes forms to show that each count picks
  // its own.
  it.each([
    [12, 3, 40, '12 résultats ajoutés · 3 matchs vérifiés · 40 matchs à venir'],
    [1, 1, 1, '1 résultat ajouté · 1 match vérifié · 1 match à venir'],
    [0, 0, 0, '0 résultat ajouté · 0 match vérifié · 0 match à venir'],
    [2, 0, 1, '2 résultats ajoutés · 0 match vérifié · 1 match à venir'],
  ])('%s rows, %s settled, %s fixtures', (rowsAdded, matchesSettled, fixturesStored, text) => {
    expect(runCounts({ rowsAdded, matchesSettled, fixturesStored })).toBe(text);
  });

  it.each([
    [6, 'Automatique toutes les 6 h'],
    [1, 'Automatique toutes les heures'],
    [1.5, 'Automatique toutes les 1.5 h'],
    [0, 'Automatique désactivée'],
  ])('every %s hours reads "%s"', (hours, text) => {
    expect(intervalText(hours)).toBe(text);
  });
});
