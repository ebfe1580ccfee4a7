/*
 * Redraws one terminal line in place as import progress arrives, ending it when a file reaches its
 * total.
 */
import path from 'node:path';
import type { ImportProgress } from './importer.ts';

/** A one-line progress bar for a terminal; silent when the stream is not one. */
export function terminalProgress(stream: NodeJS.WriteStream = process.stderr) {
  if (!stream.isTTY) return { update: (_p: ImportProgress) => {}, done: () => {} };
  let last = '';
  const width = 30;
  return {
    update(p: ImportProgress) {
      // An empty file reports 0 of 0 and counts as full; 250 of 1000 fills 8 of 30.
      const share = p.total === 0 ? 1 : p.done / p.total;
      const filled = Math.round(share * width);
      const line =
        `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ` +
        `${String(Math.round(share * 100)).padStart(3)}% ${p.done}/${p.total} ${path.basename(p.file)}` +
        (p.files > 1 ? ` (fichier ${p.fileNumber}/${p.files})` : '');
      // The trailing escape erases what a longer previous line left behind.
      if (line !== last) stream.write(`\r${line}\x1b[K`);
      last = line;
      if (p.done === p.total) {
        stream.write('\n');
        last = '';
      }
    },
    done() {
      // Text remains here only when a file stopped before its total.
      if (last) stream.write('\n');
    },
  };
}
