/*
 * Checks the league picker through a stateful owner and its grouping function directly, using a
 * fixed catalogue of nineteen leagues. The rendering tests follow a choice from chip to callback
 * to badge, including folding and clearing. The last case covers leagues that carry no rank at
 * all.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { groupLeagues, LeaguePicker, type OfferedLeague } from './LeaguePicker';
import type { LeagueChoice } from './records';

// The catalogue's nineteen, in the order the backend offers them.
const NINETEEN: [string, string, boolean][] = [
  ['Premier League', 'Angleterre', true],
  ['Championship', 'Angleterre', true],
  ['La Liga', 'Espagne', true],
  ['Serie A', 'Italie', true],
  ['Bundesliga', 'Allemagne', true],
  ['Ligue 1', 'France', true],
  ['Ligue 2', 'France', false],
  ['League One', 'Angleterre', false],
  ['League Two', 'Angleterre', false],
  ['2. Bundesliga', 'Allemagne', false],
  ['Serie B', 'Italie', false],
  ['Segunda División', 'Espagne', false],
  ['Eredivisie', 'Pays-Bas', false],
  ['Jupiler Pro League', 'Belgique', false],
  ['Liga Portugal', 'Portugal', false],
  ['Süper Lig', 'Turquie', false],
  ['Super League grecque', 'Grèce', false],
  ['Premiership écossaise', 'Écosse', false],
  ['Championship écossais', 'Écosse', false],
];
/**
 * Ids run from 1 in list order, so the featured six are 1 to 6 and Ligue 2 is 7; the tests below
 * rely on these numbers, and reordering the table breaks them.
 */
const leagues: OfferedLeague[] = NINETEEN.map(([name, country, featured], i) => ({
  id: i + 1,
  name,
  country,
  featured,
}));

let picks: (LeagueChoice | null)[];

/**
 * Plays the parent's part: the picker shows a choice only when it comes back through value.
 */
function Owner({ offered }: { offered: OfferedLeague[] }) {
  const [value, setValue] = useState<LeagueChoice | null>(null);
  return (
    <LeaguePicker
      leagues={offered}
      value={value}
      onChange={(league) => {
        // Recorded as received, so a test can check the exact object sent as well as what is
        // displayed.
        picks.push(league);
        setValue(league);
      }}
    />
  );
}

beforeEach(() => {
  picks = [];
});

describe('league picker', () => {
  it('offers the six at once and the thirteen others by country once unfolded', async () => {
    await render(<Owner offered={leagues} />);
    for (const id of [1, 2, 3, 4, 5, 6])
      expect(screen.getByTestId(`league-chip-${id}`)).toBeTruthy();
    expect(screen.queryByTestId('league-chip-7')).toBeNull();

    await fireEvent.press(screen.getByText('Autres ligues (13) ▾'));
    expect(screen.getByTestId('league-country-France')).toHaveTextContent('FranceLigue 2');
    expect(screen.getByTestId('league-country-Écosse')).toHaveTextContent(
      'ÉcossePremiership écossaiseChampionship écossais',
    );
    // Nothing is chosen yet, so this name matches a single node; after the press it appears both
    // in the chip and in the badge.
    await fireEvent.press(screen.getByText('Ligue 2'));
    // The chip sends id and name alone, without country or featured.
    expect(picks).toEqual([{ id: 7, name: 'Ligue 2' }]);
    expect(screen.getByTestId('league-chosen')).toHaveTextContent('Ligue 2✕');

    // Folding the list keeps the choice.
    await fireEvent.press(screen.getByText('Moins de ligues ▴'));
    // The chip goes with the folded list while the badge stays, since the owner holds the value
    // and the picker holds just the folding.
    expect(screen.queryByTestId('league-chip-7')).toBeNull();
    expect(screen.getByTestId('league-chosen')).toHaveTextContent('Ligue 2✕');
    await fireEvent.press(screen.getByTestId('league-clear'));
    expect(picks.at(-1)).toBeNull();
  });

  it('groups the countries in the order their first league comes, each once', () => {
    const { first, byCountry } = groupLeagues(leagues);
    expect(first.map((l) => l.name)).toEqual(NINETEEN.slice(0, 6).map(([name]) => name));
    // France leads although an English league opens the catalogue, because Ligue 2 is the first
    // one not featured. The counts add up to the 13 shown on the button.
    expect(byCountry.map((g) => [g.country, g.leagues.length])).toEqual([
      ['France', 1],
      ['Angleterre', 2],
      ['Allemagne', 1],
      ['Italie', 1],
      ['Espagne', 1],
      ['Pays-Bas', 1],
      ['Belgique', 1],
      ['Portugal', 1],
      ['Turquie', 1],
      ['Grèce', 1],
      ['Écosse', 2],
    ]);
  });

  it('shows every league as a chip when the backend ranks none', async () => {
    const plain = [
      { id: 1, name: 'Ligue 1' },
      { id: 2, name: 'Ligue 2' },
    ];
    // With no featured flag both leagues land in the first group, which leaves nothing to unfold
    // and so no button.
    await render(<Owner offered={plain} />);
    expect(screen.getByTestId('league-chip-2')).toBeTruthy();
    expect(screen.queryByTestId('league-more')).toBeNull();
  });
});
