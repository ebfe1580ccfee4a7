import type { RefitMode } from '../evaluation/backtest.ts';

/** The `--refit` option of the evaluation tools: weekly (the default) or daily. */
export function refitOption(text: string | undefined): RefitMode {
  if (text === undefined || text === 'weekly' || text === 'daily') return text ?? 'weekly';
  console.error(`--refit must be weekly or daily, not ${text}`);
  process.exit(1);
}
