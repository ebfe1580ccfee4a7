import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SERVER_DIR } from '../config.ts';
import { searchKey } from './search-key.ts';

/** Other names of the catalogue's clubs (French, full and short forms), by catalogue name. */
// From the server's folder, so that the bundle in dist/ finds it too.
const FILE = path.join(SERVER_DIR, 'src/catalogue/team-aliases.json');
const ALIASES = JSON.parse(readFileSync(FILE, 'utf8')) as Record<string, string[]>;

/** The search key with punctuation folded to single blanks: "Saint-Étienne" → "saint etienne". */
export function looseKey(text: string): string {
  return searchKey(text)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const INDEX = Object.entries(ALIASES).map(([name, aliases]) => ({
  name,
  keys: [name, ...aliases].map(looseKey),
}));

export type AliasMatches = {
  /** Catalogue names one of whose aliases contains the text. */
  names: string[];
  /** Those of them with an alias starting with the text. */
  leading: string[];
};

/** Catalogue names whose other names contain the text, ignoring case, accents and punctuation. */
export function aliasMatches(text: string): AliasMatches {
  const key = looseKey(text);
  const names: string[] = [];
  const leading: string[] = [];
  if (!key) return { names, leading };
  for (const entry of INDEX) {
    if (!entry.keys.some((k) => k.includes(key))) continue;
    names.push(entry.name);
    if (entry.keys.some((k) => k.startsWith(key))) leading.push(entry.name);
  }
  return { names, leading };
}

export const TEAM_ALIASES: Readonly<Record<string, readonly string[]>> = ALIASES;
