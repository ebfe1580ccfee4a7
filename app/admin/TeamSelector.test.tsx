/*
 * Drives the team search field the way a user would, against a fake server whose answers the test
 * releases by hand. That control lets a scenario look at the field while a request is pending,
 * send answers out of order or make them fail. The selector sits under a small owner component
 * that holds the picked team, so the text typed and the team chosen can be checked separately. The
 * scenarios form a table of titles and functions, and each one starts from a freshly rendered
 * owner.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { adminColors } from './admin-colors';
import type { TeamRecord } from './records';
import { FakeProcedures } from './testing/fake-procedures';
import { TeamSelector } from './TeamSelector';

const SEARCH = 'football.searchTeams';
const team = (id: number, name: string, country = 'France'): TeamRecord => ({ id, name, country });
/**
 * Ids and names count from 1: teams('Paris', 10) runs from "Paris 1" with id 1 to "Paris 10" with
 * id 10.
 */
const teams = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => team(i + 1, `${prefix} ${i + 1}`));

let fake: FakeProcedures;
/**
 * Records each onSelect call, which shows a repeated or unwanted pick that the owner's final value
 * would hide.
 */
let picks: TeamRecord[];

/** The selector under an owner that keeps the pick and can clear it. */
function Owner() {
  const [value, setValue] = useState<TeamRecord | null>(null);
  return (
    <>
      <TeamSelector
        label="Équipe 1 *"
        value={value}
        placeholder="Rechercher une équipe..."
        onSelect={(t) => {
          picks.push(t);
          setValue(t);
        }}
      />
      <Pressable onPress={() => setValue(null)} testID="owner-clear">
        <Text>clear</Text>
      </Pressable>
      <Text testID="owner-value">{value?.name ?? 'none'}</Text>
    </>
  );
}

const input = () => screen.getByTestId('team-selector-input');
/**
 * Returns the event's promise, so callers await it and the field has settled before the next
 * check.
 */
const type = (text: string) => fireEvent.changeText(input(), text);
/**
 * The query form returns an empty list when nothing matches, so a closed list can be asserted as
 * [] without throwing.
 */
const rows = () =>
  screen.queryAllByTestId(/^team-selector-row-/).map((r) => r.props.testID as string);
const rowNames = () =>
  screen.queryAllByTestId('team-selector-name').map((n) => n.props.children as string);
const busy = () => screen.queryByTestId('team-selector-busy') !== null;
const ticked = () => screen.queryByText('✅') !== null;
const border = () => screen.getByTestId('team-selector-box');

// Rendering happens here, before any scenario runs, so scenarios begin with an empty field and no
// pick.
beforeEach(async () => {
  fake = new FakeProcedures();
  picks = [];
  await render(<Owner />, { wrapper: fake.Providers });
});
afterEach(() => fake.queryClient.clear());

type Scenario = [string, () => Promise<void>];

const scenarios: Scenario[] = [
  [
    'one character: no request, no busy indicator, no list',
    async () => {
      await type('L');
      // Shows that searching starts at two characters.
      expect(fake.callsOf(SEARCH)).toHaveLength(0);
      expect(busy()).toBe(false);
      expect(rows()).toEqual([]);
    },
  ],
  [
    'two characters: one request, busy until the answer, then the first six of ten rows',
    async () => {
      await type('Pa');
      const call = await fake.next(SEARCH, { name: 'Pa' });
      expect(fake.callsOf(SEARCH)).toHaveLength(1);
      // Checked before the answer is released; afterwards the pending state could no longer be
      // seen.
      expect(busy()).toBe(true);
      expect(rows()).toEqual([]);
      // Ten teams come back and six rows are expected, so the cut is made by the selector and not
      // by the server.
      call.resolve({ teams: teams('Paris', 10) });
      await waitFor(() => expect(busy()).toBe(false));
      expect(rows()).toEqual([1, 2, 3, 4, 5, 6].map((id) => `team-selector-row-${id}`));
      expect(rowNames()).toEqual([1, 2, 3, 4, 5, 6].map((i) => `Paris ${i}`));
    },
  ],
  [
    'a name typed letter by letter: one request per text from two letters, the list shows the whole name whatever order answers come in',
    async () => {
      // Four texts are typed but three requests follow, as "L" is too short. Awaiting each change
      // lets the field react to it before the next letter.
      for (const text of ['L', 'Le', 'Len', 'Lens']) await type(text);
      await fake.next(SEARCH, { name: 'Lens' });
      expect(fake.callsOf(SEARCH).map((c) => c.input)).toEqual([
        { name: 'Le' },
        { name: 'Len' },
        { name: 'Lens' },
      ]);
      const [le, len, lens] = fake.callsOf(SEARCH);
      // The newest request is answered first, so the older answers arrive late on purpose.
      lens!.resolve({ teams: [team(7, 'Lens')] });
      await waitFor(() => expect(rowNames()).toEqual(['Lens']));
      // Late answers for earlier texts only fill their own cache entries.
      len!.resolve({ teams: [team(8, 'Lens B'), team(9, 'Valence')] });
      le!.resolve({ teams: teams('Le', 5) });
      // Waits until the late answers have been taken in. Without this the next check could pass
      // simply because they had not arrived yet.
      await waitFor(() => expect(fake.queryClient.isFetching()).toBe(0));
      expect(rowNames()).toEqual(['Lens']);
      expect(busy()).toBe(false);
    },
  ],
  [
    'no team found: no list and no "nothing found" text',
    async () => {
      await type('Zz');
      (await fake.next(SEARCH)).resolve({ teams: [] });
      await waitFor(() => expect(busy()).toBe(false));
      expect(rows()).toEqual([]);
      expect(screen.queryByText(/aucun/i)).toBeNull();
    },
  ],
  [
    'pick, then type more: the tick stays, the list reopens with the new text, the owner keeps the first pick',
    async () => {
      await type('Ly');
      (await fake.next(SEARCH)).resolve({ teams: [team(3, 'Lyon')] });
      await fireEvent.press(await screen.findByTestId('team-selector-row-3'));
      expect(picks).toEqual([team(3, 'Lyon')]);
      // Picking copies the team's name into the field and closes the list.
      expect(input().props.value).toBe('Lyon');
      expect(rows()).toEqual([]);
      expect(ticked()).toBe(true);
      expect(border()).toHaveStyle({ borderColor: adminColors.green });
      await type('Lyon B');
      // Asking for the request by its text makes sure this answer goes to the new search and not
      // to an earlier one.
      (await fake.next(SEARCH, { name: 'Lyon B' })).resolve({ teams: [team(4, 'Lyon B')] });
      await waitFor(() => expect(rowNames()).toEqual(['Lyon B']));
      // Typing does not undo a pick: the tick follows the owner's value, not the text, and
      // onSelect has still been called just once.
      expect(ticked()).toBe(true);
      expect(screen.getByTestId('owner-value')).toHaveTextContent('Lyon');
      expect(picks).toHaveLength(1);
    },
  ],
  [
    'back to a text already searched: its rows at once, busy while they are refreshed',
    async () => {
      await type('Ni');
      (await fake.next(SEARCH, { name: 'Ni' })).resolve({ teams: [team(5, 'Nice')] });
      await waitFor(() => expect(rowNames()).toEqual(['Nice']));
      await type('Nim');
      (await fake.next(SEARCH, { name: 'Nim' })).resolve({ teams: [team(6, 'Nimes')] });
      await waitFor(() => expect(rowNames()).toEqual(['Nimes']));
      await type('Ni');
      // Checked without waiting, because the rows have to come from the cache while the new
      // request is still open.
      expect(rowNames()).toEqual(['Nice']);
      const refresh = await fake.next(SEARCH, { name: 'Ni' });
      expect(busy()).toBe(true);
      // The refreshed answer has one more team, so the longer list proves that the cached rows
      // were replaced.
      refresh.resolve({ teams: [team(5, 'Nice'), team(15, 'Nice B')] });
      await waitFor(() => expect(rowNames()).toEqual(['Nice', 'Nice B']));
      expect(busy()).toBe(false);
    },
  ],
  [
    'the owner clears the pick: the text stays, without tick, with the pale border',
    async () => {
      await type('Br');
      (await fake.next(SEARCH)).resolve({ teams: [team(9, 'Brest')] });
      await fireEvent.press(await screen.findByTestId('team-selector-row-9'));
      // Clears the value from outside, as a parent form might; the selector has to follow the prop
      // while leaving its own text alone.
      await fireEvent.press(screen.getByTestId('owner-clear'));
      expect(input().props.value).toBe('Brest');
      expect(ticked()).toBe(false);
      expect(border()).toHaveStyle({ borderColor: adminColors.paleBorder });
    },
  ],
  [
    'the field being typed in shows it by its border, a picked team keeps the green one',
    async () => {
      await fireEvent(input(), 'focus');
      // The border has three states. Without a pick it turns to the focus colour and back to pale
      // on blur; once a team is picked, green wins even during focus.
      expect(border()).toHaveStyle({ borderColor: adminColors.focusBorder });
      await fireEvent(input(), 'blur');
      expect(border()).toHaveStyle({ borderColor: adminColors.paleBorder });
      await type('Br');
      (await fake.next(SEARCH)).resolve({ teams: [team(9, 'Brest')] });
      await fireEvent.press(await screen.findByTestId('team-selector-row-9'));
      await fireEvent(input(), 'focus');
      expect(border()).toHaveStyle({ borderColor: adminColors.green });
    },
  ],
  [
    'a failed search (after its one retry): no list, the busy indicator stops',
    async () => {
      await type('Mo');
      // The first failure leads to one retry, so two requests must be rejected before the search
      // counts as failed. Rejecting just the first would leave the field busy.
      (await fake.next(SEARCH)).reject('réseau indisponible');
      (await fake.next(SEARCH)).reject('réseau indisponible');
      await waitFor(() => expect(busy()).toBe(false));
      expect(fake.callsOf(SEARCH)).toHaveLength(2);
      expect(rows()).toEqual([]);
    },
  ],
  [
    'losing focus does not close the list; focus opens it again after a pick',
    async () => {
      await type('Re');
      (await fake.next(SEARCH)).resolve({ teams: [team(1, 'Rennes'), team(2, 'Reims')] });
      await waitFor(() => expect(rows()).toHaveLength(2));
      await fireEvent(input(), 'blur');
      // The rows must outlive the blur: tapping one can take the focus from the input first, and a
      // list closed at that moment would lose the tap.
      expect(rows()).toHaveLength(2);
      await fireEvent.press(screen.getByTestId('team-selector-row-2'));
      expect(rows()).toEqual([]);
      await fireEvent(input(), 'focus');
      // The picked name is now the field's text, so the reopened list is a search for "Reims" and
      // no longer for "Re".
      (await fake.next(SEARCH, { name: 'Reims' })).resolve({ teams: [team(2, 'Reims')] });
      await waitFor(() => expect(rowNames()).toEqual(['Reims']));
    },
  ],
];

describe('TeamSelector', () => {
  it.each(scenarios)('%s', async (_title, run) => {
    await run();
  });
});
