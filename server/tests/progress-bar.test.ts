/*
 * Checks the strings `terminalProgress` writes, using a fake stream whose `write` collects them in
 * an array that the assertions read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { terminalProgress } from '../src/catalogue/progress-bar.ts';

/**
 * The cast is needed because the object has only `isTTY` and `write`; a bar that called another
 * stream method would fail here.
 */
function stream(isTTY: boolean) {
  const written: string[] = [];
  return {
    written,
    stream: { isTTY, write: (s: string) => written.push(s) } as unknown as NodeJS.WriteStream,
  };
}

describe('import progress bar', () => {
  it('draws one updating line per file on a terminal and ends it with a newline', () => {
    const out = stream(true);
    const bar = terminalProgress(out.stream);
    const place = { fileNumber: 3, files: 73 };
    bar.update({ file: '/data/raw/E0_2425.csv', done: 0, total: 380, ...place });
    bar.update({ file: '/data/raw/E0_2425.csv', done: 190, total: 380, ...place });
    bar.update({ file: '/data/raw/E0_2425.csv', done: 380, total: 380, ...place });
    bar.done();
    // Index 1 is the second update: 190 of 380 is 50%, so half of the cells are filled.
    expect(out.written[1]).toContain(
      '[###############---------------]  50% 190/380 E0_2425.csv (fichier 3/73)',
    );
    expect(out.written.filter((w) => w === '\n')).toHaveLength(1);
    // A leading carriage return moves the cursor back to the line's start, so each drawing covers
    // the one before.
    expect(out.written.every((w) => w === '\n' || w.startsWith('\r'))).toBe(true);
  });

  it('writes nothing when the output is not a terminal', () => {
    const out = stream(false);
    const bar = terminalProgress(out.stream);
    bar.update({ file: 'x.csv', done: 1, total: 2, fileNumber: 1, files: 1 });
    bar.done();
    expect(out.written).toEqual([]);
  });
});
