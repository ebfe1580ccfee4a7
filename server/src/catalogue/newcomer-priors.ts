import { Worker } from 'node:worker_threads';
import { currentNewcomerPriors, neighbourDivisions, type MatchResult } from '@kalvio/engine';
import { inArray, sql } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { fixtures, leagues } from '../db/schema.ts';
import { leagueResults, resultsVersion, type LeagueRecord } from './queries.ts';
import { workerFile } from '../worker-file.ts';

export type NewcomerPriors = Record<string, { attack: number; defence: number }>;

export type PriorsRequest = {
  id: number;
  history: readonly MatchResult[];
  league: string;
  fixtureClubs: string[];
};
export type PriorsReply =
  { id: number; priors: NewcomerPriors } | { id: number; error: { name: string; message: string } };

/** Learns a league's newcomer priors from its history and its neighbour divisions'. */
export type PriorsLearner = (
  request: Omit<PriorsRequest, 'id'>,
) => NewcomerPriors | Promise<NewcomerPriors>;

const PRIORS_WORKER = workerFile(import.meta.url, 'newcomer-priors-worker');

/** The same learning in-thread, for tools and tests. */
export const learnInThread: PriorsLearner = ({ history, league, fixtureClubs }) =>
  currentNewcomerPriors(history, league, fixtureClubs).priors;

/**
 * Learns on a worker thread (it refits each earlier season of the league), started for a
 * request and ended once none is waiting.
 */
export function createWorkerPriorsLearner(script: string = PRIORS_WORKER): PriorsLearner {
  type Waiting = Map<number, { resolve: (p: NewcomerPriors) => void; reject: (e: Error) => void }>;
  // Each thread answers its own requests: one being ended fails none of the next one's.
  let current: { worker: Worker; waiting: Waiting } | undefined;
  let nextId = 1;
  function start(): { worker: Worker; waiting: Waiting } {
    const worker = new Worker(script);
    const waiting: Waiting = new Map();
    const thread = { worker, waiting };
    let ended = false;
    const fail = (error: Error) => {
      if (current === thread) current = undefined;
      for (const w of waiting.values()) w.reject(error);
      waiting.clear();
    };
    worker.on('message', (reply: PriorsReply) => {
      const w = waiting.get(reply.id);
      if (!w) return;
      waiting.delete(reply.id);
      // Learning runs once per change of the catalogue: the thread is not kept at rest.
      if (waiting.size === 0) {
        if (current === thread) current = undefined;
        ended = true;
        void worker.terminate();
      }
      if ('priors' in reply) w.resolve(reply.priors);
      else w.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
    });
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!ended) fail(new Error(`newcomer priors worker stopped (exit code ${code})`));
    });
    worker.unref();
    return thread;
  }
  return (request) =>
    new Promise<NewcomerPriors>((resolve, reject) => {
      current ??= start();
      const id = nextId++;
      current.waiting.set(id, { resolve, reject });
      current.worker.ref();
      current.worker.postMessage({ id, ...request } satisfies PriorsRequest);
    });
}

/** The distinct sides of a league's stored fixtures, sorted. */
async function fixtureClubs(db: Db, leagueId: number): Promise<string[]> {
  const found = new Set<string>();
  for (const side of [fixtures.homeTeam, fixtures.awayTeam]) {
    const rows = await db
      .selectDistinct({ name: side })
      .from(fixtures)
      .where(sql`${fixtures.leagueId} = ${leagueId}`);
    for (const r of rows) found.add(r.name);
  }
  return [...found].sort();
}

type Entry = { version: string; value: Promise<NewcomerPriors> | undefined };

/**
 * Newcomer priors per league, learned from the league's history and that of the divisions
 * above and below it (where its promoted and relegated clubs played), kept until one of those
 * leagues' results or the league's fixture list changes. `get` answers, after a few counts,
 * with the version the priors are learned at (so a fit can be keyed on it) and the learning,
 * given the league's own rows (the fit has read them), shared by the requests of that version.
 */
export function createNewcomerPriorsCache(learn: PriorsLearner = createWorkerPriorsLearner()) {
  const entries = new Map<number, Entry>();

  async function get(
    db: Db,
    league: LeagueRecord,
  ): Promise<{
    version: string;
    priors: (own: readonly MatchResult[]) => Promise<NewcomerPriors>;
  }> {
    const codes = neighbourDivisions(league.code);
    const neighbours: LeagueRecord[] =
      codes.length > 0
        ? await db
            .select({
              id: leagues.id,
              code: leagues.code,
              name: leagues.name,
              country: leagues.country,
            })
            .from(leagues)
            .where(inArray(leagues.code, codes))
        : [];
    neighbours.sort((a, b) => a.id - b.id);
    const sides = await fixtureClubs(db, league.id);
    const versions = await Promise.all(
      [league, ...neighbours].map(async (l) => `${l.id}:${await resultsVersion(db, l.id)}`),
    );
    const version = [...versions, ...sides].join('|');
    let entry = entries.get(league.id);
    if (!entry || entry.version !== version) {
      entry = { version, value: undefined };
      entries.set(league.id, entry);
    }
    const kept = entry;
    const priors = (own: readonly MatchResult[]) => {
      kept.value ??= (async () => {
        const history = [...own];
        for (const l of neighbours) history.push(...(await leagueResults(db, l)));
        return learn({ history, league: league.code, fixtureClubs: sides });
      })();
      const value = kept.value;
      value.catch(() => {
        if (kept.value === value) kept.value = undefined;
      });
      return value;
    };
    return { version, priors };
  }

  return { get };
}

export type NewcomerPriorsCache = ReturnType<typeof createNewcomerPriorsCache>;
