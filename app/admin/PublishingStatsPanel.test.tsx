/*
 * Checks the wording of a figures line on its own, then the whole stats panel against faked server
 * answers. The fake handlers are installed before each test because the panel queries as soon as
 * it renders, and the query cache is emptied afterwards so that no answer carries over to the next
 * test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { figuresLine, PublishingStatsPanel } from './PublishingStatsPanel';
import { FakeProcedures } from './testing/fake-procedures';

/**
 * The rate is rounded to one decimal: 2 of 3 gives round(2000 / 3) = 667, then 66.7. With nothing
 * settled it is null, which avoids a division by zero.
 */
const figures = (settled: number, correct: number, yieldPercent: number | null) => ({
  settled,
  correct,
  successRate: settled ? Math.round((1000 * correct) / settled) / 10 : null,
  staked: settled,
  yieldPercent,
});
/**
 * The same figures serve the total, one league and one market, so a settled period shows its line
 * three times.
 */
const period = (f: ReturnType<typeof figures>) => ({
  all: f,
  byLeague: f.settled ? [{ key: 'Ligue 1', figures: f }] : [],
  byMarket: f.settled ? [{ key: 'over-under-2.5', figures: f }] : [],
});

let fake: FakeProcedures;
beforeEach(() => {
  fake = new FakeProcedures();
  fake.handlers['admin.publishingStats'] = () => ({
    today: 2,
    thisWeek: 9,
    pending: 4,
    settled: 30,
    periods: {
      days7: period(figures(3, 2, 16.7)),
      days30: period(figures(12, 6, -3.5)),
      allTime: period(figures(0, 0, null)),
    },
  });
  fake.handlers['admin.listUpcoming'] = () => ({
    policy: { enabled: true, lastRunAt: new Date('2026-06-10T09:59:00Z') },
    nextPublicationAt: null,
    fixtures: [],
  });
});
afterEach(() => fake.queryClient.clear());

describe('Stats tab figures', () => {
  it.each([
    ['66.7% réussis · 2 sur 3 · rendement +16.7%', figures(3, 2, 16.7)],
    ['25% réussis · 1 sur 4 · rendement —', figures(4, 1, null)],
    ['Aucun pronostic vérifié', figures(0, 0, null)],
  ])('reads "%s"', (text, f) => {
    expect(figuresLine(f)).toBe(text);
  });

  it('shows the counts, the policy runs, and each period with its breakdowns', async () => {
    await render(<PublishingStatsPanel />, { wrapper: fake.Providers });
    // The period's whole, its league and its market: the same three figures here.
    expect(await screen.findAllByText('66.7% réussis · 2 sur 3 · rendement +16.7%')).toHaveLength(
      3,
    );
    expect(
      within(screen.getByTestId('stats-count-Cette semaine')).getByText('9'),
    ).toBeOnTheScreen();
    // The date's wording is left open by the pattern; the fixed parts around it are what is
    // checked.
    expect(screen.getByTestId('stats-policy')).toHaveTextContent(
      /^Publication automatique active · dernier passage .* · aucune publication prévue$/,
    );
    expect(screen.getByText('Plus/moins 2.5')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('stats-period-days30'));
    expect(
      within(screen.getByTestId('stats-figures')).getAllByText(
        /^50% réussis · 6 sur 12 · rendement −3.5%$/,
      ),
    ).toHaveLength(3);
    // An empty period leaves a single line, as getByText would fail on several, and no breakdown
    // titles.
    await fireEvent.press(screen.getByTestId('stats-period-allTime'));
    expect(screen.getByText('Aucun pronostic vérifié')).toBeOnTheScreen();
    expect(screen.queryByText('Par ligue')).toBeNull();
  });
});
