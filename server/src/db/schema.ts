import { sql } from 'drizzle-orm';
import {
  bigserial,
  boolean,
  customType,
  doublePrecision,
  index,
  integer,
  pgTable,
  primaryKey,
  serial,
  text,
  timestamp,
  uniqueIndex,
} from 'drizzle-orm/pg-core';
import type { BetBandTotals, LeagueFit } from '@kalvio/engine';
import { BET_MARKETS, type BetMarket } from './bet-markets.ts';

// A surrogate half with no other half next to it: what a text cut inside an emoji leaves.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * jsonb whose strings go in well-formed, a lone surrogate half becoming U+FFFD as it does in
 * text columns: PostgreSQL refuses the escape JSON.stringify writes for one.
 */
const jsonb = customType<{ data: unknown; driverData: string }>({
  dataType: () => 'jsonb',
  toDriver: (value) =>
    JSON.stringify(value, (_key, v: unknown) =>
      typeof v === 'string' ? v.replace(LONE_SURROGATE, '\ufffd') : v,
    ),
  fromDriver: (value) => (typeof value === 'string' ? (JSON.parse(value) as unknown) : value),
});

const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow();

export const users = pgTable('users', {
  id: serial('id').primaryKey(),
  openId: text('open_id').notNull().unique(),
  name: text('name').notNull(),
  email: text('email').notNull().unique(),
  passwordHash: text('password_hash'),
  role: text('role', { enum: ['user', 'admin'] })
    .notNull()
    .default('user'),
  loginMethod: text('login_method').notNull().default('email'),
  createdAt: createdAt(),
  lastSignedIn: timestamp('last_signed_in', { withTimezone: true }).notNull().defaultNow(),
  /** When the owner of the address followed its confirmation link; null until then. */
  emailConfirmedAt: timestamp('email_confirmed_at', { withTimezone: true }),
});

export const sessions = pgTable(
  'sessions',
  {
    id: serial('id').primaryKey(),
    tokenHash: text('token_hash').notNull().unique(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    createdAt: createdAt(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('sessions_user_idx').on(t.userId)],
);

export const authCodes = pgTable('auth_codes', {
  id: serial('id').primaryKey(),
  codeHash: text('code_hash').notNull().unique(),
  userId: integer('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  redirectUri: text('redirect_uri').notNull(),
  state: text('state').notNull(),
  codeChallenge: text('code_challenge'),
  createdAt: createdAt(),
  expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  usedAt: timestamp('used_at', { withTimezone: true }),
});

/** Fixed-window counters of failed sign-in attempts, keyed by e-mail or client. */
export const rateLimits = pgTable('rate_limits', {
  key: text('key').primaryKey(),
  windowStart: timestamp('window_start', { withTimezone: true }).notNull(),
  count: integer('count').notNull(),
});

/** Source files whose import finished: a file with the same size and digest is not read again. */
export const importedFiles = pgTable('imported_files', {
  digest: text('digest').primaryKey(),
  size: integer('size').notNull(),
  name: text('name').notNull(),
  rows: integer('rows').notNull(),
  completedAt: timestamp('completed_at', { withTimezone: true }).notNull().defaultNow(),
});

export const leagues = pgTable('leagues', {
  id: serial('id').primaryKey(),
  code: text('code').notNull().unique(),
  name: text('name').notNull(),
  country: text('country').notNull(),
});

export const teams = pgTable('teams', {
  id: serial('id').primaryKey(),
  name: text('name').notNull().unique(),
  country: text('country').notNull(),
  /** Lower-case name without accents, for searching. */
  searchName: text('search_name').notNull(),
});

export const results = pgTable(
  'results',
  {
    id: serial('id').primaryKey(),
    leagueId: integer('league_id')
      .notNull()
      .references(() => leagues.id),
    season: text('season').notNull(),
    date: text('date').notNull(),
    kickOffTime: text('kick_off_time'),
    homeTeamId: integer('home_team_id')
      .notNull()
      .references(() => teams.id),
    awayTeamId: integer('away_team_id')
      .notNull()
      .references(() => teams.id),
    homeGoals: integer('home_goals').notNull(),
    awayGoals: integer('away_goals').notNull(),
    homeHalfGoals: integer('home_half_goals'),
    awayHalfGoals: integer('away_half_goals'),
    homeCorners: integer('home_corners'),
    awayCorners: integer('away_corners'),
    homeYellow: integer('home_yellow'),
    awayYellow: integer('away_yellow'),
    homeRed: integer('home_red'),
    awayRed: integer('away_red'),
    /** Decimal odds from the best source the file had; null where it had none. */
    oddsHome: doublePrecision('odds_home'),
    oddsDraw: doublePrecision('odds_draw'),
    oddsAway: doublePrecision('odds_away'),
    oddsOver25: doublePrecision('odds_over25'),
    oddsUnder25: doublePrecision('odds_under25'),
  },
  (t) => [
    uniqueIndex('results_match_key').on(t.leagueId, t.date, t.homeTeamId, t.awayTeamId),
    index('results_league_id_idx').on(t.leagueId, t.id),
    index('results_home_team_idx').on(t.homeTeamId),
    index('results_away_team_idx').on(t.awayTeamId),
  ],
);

export const matches = pgTable(
  'matches',
  {
    id: serial('id').primaryKey(),
    homeTeam: text('home_team').notNull(),
    awayTeam: text('away_team').notNull(),
    league: text('league').notNull(),
    matchDate: timestamp('match_date', { withTimezone: true }).notNull(),
    homeGoals: integer('home_goals'),
    awayGoals: integer('away_goals'),
    settledAt: timestamp('settled_at', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('matches_identity_key').on(t.homeTeam, t.awayTeam, t.league, t.matchDate),
    index('matches_date_idx').on(t.matchDate),
    index('matches_league_date_idx').on(t.league, t.matchDate),
  ],
);

/** Optional prediction fields beyond what the publishing form writes. */
export type PredictionDetails = Partial<{
  awayWinProb: number;
  homeXG: number;
  awayXG: number;
  over15Prob: number;
  over25Prob: number;
  over35Prob: number;
  bttsProb: number;
  halftimeResult: string;
  halftimeScore: string;
  expectedCorners: number | string;
  expectedCards: number | string;
  riskLevel: string;
  strongestPrediction: string;
  alternativeScores: string[];
  volatilityReason: string;
  homeFormAnalysis: string;
  awayFormAnalysis: string;
  injuryImpact: string;
  keyFactors: string[];
  summary: string;
  modelVersion: string;
  /** The language model that wrote the analysis; absent when the built-in writer did. */
  languageModel: string;
}>;

export type ScorerEntry = { name: string; team: string; probability: number };

export const predictions = pgTable(
  'predictions',
  {
    id: serial('id').primaryKey(),
    matchId: integer('match_id')
      .notNull()
      .unique()
      .references(() => matches.id, { onDelete: 'cascade' }),
    predictedWinner: text('predicted_winner', { enum: ['home', 'draw', 'away'] }),
    predictedHomeScore: integer('predicted_home_score'),
    predictedAwayScore: integer('predicted_away_score'),
    bothTeamsScore: boolean('both_teams_score'),
    over25: boolean('over25'),
    recommendedOdd: doublePrecision('recommended_odd'),
    confidenceLevel: doublePrecision('confidence_level'),
    betType: text('bet_type'),
    betValue: text('bet_value'),
    /** The recommended bet as keys, judged at settlement; null for a bet typed by hand. */
    betMarket: text('bet_market', { enum: BET_MARKETS as [BetMarket, ...BetMarket[]] }),
    betOutcome: text('bet_outcome'),
    analysis: text('analysis'),
    isPublished: boolean('is_published').notNull().default(false),
    homeWinProb: doublePrecision('home_win_prob'),
    drawProb: doublePrecision('draw_prob'),
    expectedGoals: doublePrecision('expected_goals'),
    totalGoals: doublePrecision('total_goals'),
    volatilityFlag: boolean('volatility_flag'),
    keyPlayers: jsonb('key_players').$type<string[]>(),
    likelyScorers: jsonb('likely_scorers').$type<ScorerEntry[]>(),
    likelyAssists: jsonb('likely_assists').$type<ScorerEntry[]>(),
    details: jsonb('details')
      .$type<PredictionDetails>()
      .notNull()
      .default(sql`'{}'::jsonb`),
    isCorrect: boolean('is_correct'),
    /**
     * Settled and published and last changed before kick-off: counted in `record_totals`.
     * Kept by database triggers, never written by the application.
     */
    inRecord: boolean('in_record').notNull().default(false),
    /** When the prediction first became visible to members. */
    publishedAt: timestamp('published_at', { withTimezone: true }),
    /** Who made it visible: an operator's name, or the publishing policy. */
    publishedBy: text('published_by'),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('predictions_published_idx').on(t.isPublished)],
);

/** The figures of a generated prediction that its publication carries. */
export type GenerationFigures = {
  matchDate?: string;
  homeWinProb: number;
  drawProb: number;
  confidenceScore: number;
  recommendedOdds: number;
  expectedGoals: number;
  tacticalAnalysis: string;
};

/** AI predictions handed to operators, so a publication can carry the figures it came from. */
export const aiGenerations = pgTable(
  'ai_generations',
  {
    id: serial('id').primaryKey(),
    homeTeam: text('home_team').notNull(),
    awayTeam: text('away_team').notNull(),
    league: text('league').notNull(),
    details: jsonb('details').$type<PredictionDetails>().notNull(),
    /** The recommended bet: its text as shown and its keys. */
    betValue: text('bet_value'),
    betMarket: text('bet_market', { enum: BET_MARKETS as [BetMarket, ...BetMarket[]] }),
    betOutcome: text('bet_outcome'),
    /** What the result card showed, to tell this generation from another of the same match. */
    figures: jsonb('figures').$type<GenerationFigures>(),
    createdAt: createdAt(),
  },
  (t) => [index('ai_generations_match_idx').on(t.homeTeam, t.awayTeam, t.league, t.createdAt)],
);

/** The published record's figures, one row kept up to date by triggers on `predictions`. */
export const recordTotals = pgTable('record_totals', {
  id: integer('id').primaryKey(),
  total: integer('total').notNull().default(0),
  correct: integer('correct').notNull().default(0),
  /** Counted predictions with a published odd, and the odds of those that won: the yield. */
  oddsPicks: integer('odds_picks').notNull().default(0),
  oddsReturn: doublePrecision('odds_return').notNull().default(0),
});

/** Upcoming matches of the fixture list, with the bookmakers' pre-match odds. */
export const fixtures = pgTable(
  'fixtures',
  {
    id: serial('id').primaryKey(),
    leagueId: integer('league_id')
      .notNull()
      .references(() => leagues.id),
    date: text('date').notNull(),
    kickOff: timestamp('kick_off', { withTimezone: true }).notNull(),
    homeTeam: text('home_team').notNull(),
    awayTeam: text('away_team').notNull(),
    oddsHome: doublePrecision('odds_home'),
    oddsDraw: doublePrecision('odds_draw'),
    oddsAway: doublePrecision('odds_away'),
    oddsOver25: doublePrecision('odds_over25'),
    oddsUnder25: doublePrecision('odds_under25'),
    importedAt: timestamp('imported_at', { withTimezone: true }).notNull(),
  },
  (t) => [
    uniqueIndex('fixtures_match_key').on(t.leagueId, t.date, t.homeTeam, t.awayTeam),
    index('fixtures_league_kick_off_idx').on(t.leagueId, t.kickOff),
  ],
);

/** One row per results refresh: when, what it brought, and what went wrong. */
export const refreshRuns = pgTable(
  'refresh_runs',
  {
    id: serial('id').primaryKey(),
    startedAt: timestamp('started_at', { withTimezone: true }).notNull(),
    finishedAt: timestamp('finished_at', { withTimezone: true }),
    status: text('status', { enum: ['running', 'ok', 'partial', 'failed'] }).notNull(),
    season: text('season').notNull(),
    filesDownloaded: integer('files_downloaded').notNull().default(0),
    rowsAdded: integer('rows_added').notNull().default(0),
    matchesSettled: integer('matches_settled').notNull().default(0),
    fixturesStored: integer('fixtures_stored').notNull().default(0),
    /** What failed, one line per problem; null when nothing did. */
    error: text('error'),
  },
  (t) => [index('refresh_runs_started_idx').on(t.startedAt)],
);

/** Who may run the refresh now: one row per job, held until `expiresAt`. */
export const jobLeases = pgTable('job_leases', {
  job: text('job').primaryKey(),
  holder: text('holder').notNull(),
  expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
});

/**
 * One row whose number goes up whenever what members see of today's predictions changes, so
 * every instance can drop what it cached.
 */
export const contentVersion = pgTable('content_version', {
  id: integer('id').primaryKey(),
  version: integer('version').notNull(),
});

/** The engine's rolling back-test of one league's season, per model version. */
export const modelBacktests = pgTable(
  'model_backtests',
  {
    id: serial('id').primaryKey(),
    modelVersion: text('model_version').notNull(),
    leagueId: integer('league_id')
      .notNull()
      .references(() => leagues.id),
    season: text('season').notNull(),
    /** Matches scored: those with closing odds. */
    matches: integer('matches').notNull(),
    modelRps: doublePrecision('model_rps').notNull(),
    /** RPS of the bookmakers' margin-free closing odds on the same matches. */
    marketRps: doublePrecision('market_rps'),
    computedAt: timestamp('computed_at', { withTimezone: true }).notNull(),
  },
  (t) => [uniqueIndex('model_backtests_key').on(t.modelVersion, t.leagueId, t.season)],
);

/** The back-test's recommended bets per confidence band: raw sums, so leagues add up. */
export const modelBacktestBands = pgTable(
  'model_backtest_bands',
  {
    id: serial('id').primaryKey(),
    modelVersion: text('model_version').notNull(),
    leagueId: integer('league_id')
      .notNull()
      .references(() => leagues.id),
    season: text('season').notNull(),
    bands: jsonb('bands').$type<BetBandTotals[]>().notNull(),
    computedAt: timestamp('computed_at', { withTimezone: true }).notNull(),
  },
  (t) => [uniqueIndex('model_backtest_bands_key').on(t.modelVersion, t.leagueId, t.season)],
);

/** Sessions deleted or changed and accounts changed, logged by triggers for the session caches. */
export const sessionRevocations = pgTable(
  'session_revocations',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    tokenHash: text('token_hash'),
    userId: integer('user_id'),
    at: timestamp('at', { withTimezone: true })
      .notNull()
      .default(sql`clock_timestamp()`),
  },
  (t) => [index('session_revocations_at_idx').on(t.at)],
);

/**
 * Each league's last fit, with the fingerprint of the results it was made from: a restart
 * takes it as it stands while the results are the same, or warm-starts the next fit from it.
 */
export const leagueFits = pgTable('league_fits', {
  leagueId: integer('league_id')
    .primaryKey()
    .references(() => leagues.id, { onDelete: 'cascade' }),
  version: text('version').notNull(),
  fit: jsonb('fit').$type<LeagueFit>().notNull(),
  fittedAt: timestamp('fitted_at', { withTimezone: true }).notNull().defaultNow(),
});

/** One row, moved by triggers on every write to results, fixtures, teams and leagues. */
export const catalogueVersion = pgTable('catalogue_version', {
  id: integer('id').primaryKey(),
  version: integer('version').notNull(),
});

/**
 * Background work, one row per piece of work: `kind` + `key` is unique, so several instances
 * that enqueue the same work get one row, and it runs once. A running job holds a lease until
 * `lockedUntil`; a holder that died frees it after that.
 */
export const jobs = pgTable(
  'jobs',
  {
    id: serial('id').primaryKey(),
    kind: text('kind').notNull(),
    key: text('key').notNull(),
    payload: jsonb('payload'),
    runAt: timestamp('run_at', { withTimezone: true }).notNull(),
    state: text('state', { enum: ['pending', 'running', 'done', 'failed'] })
      .notNull()
      .default('pending'),
    attempts: integer('attempts').notNull().default(0),
    lockedBy: text('locked_by'),
    lockedUntil: timestamp('locked_until', { withTimezone: true }),
    lastError: text('last_error'),
    createdAt: createdAt(),
    finishedAt: timestamp('finished_at', { withTimezone: true }),
  },
  (t) => [
    uniqueIndex('jobs_kind_key').on(t.kind, t.key),
    index('jobs_due_idx').on(t.state, t.runAt),
  ],
);

/** A member's phone, by its Expo push token; the token moves to whoever signs in on it last. */
export const pushDevices = pgTable(
  'push_devices',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    token: text('token').notNull().unique(),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('push_devices_user_idx').on(t.userId)],
);

/** What a member chose to hear about; no row means notifications are off. */
export const notificationPreferences = pgTable('notification_preferences', {
  userId: integer('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  enabled: boolean('enabled').notNull().default(false),
  newPicks: boolean('new_picks').notNull().default(true),
  results: boolean('results').notNull().default(true),
  // Only matches of the member's favourite teams or leagues.
  favoritesOnly: boolean('favorites_only').notNull().default(false),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
});

export type PushMessageData = { url: string; matchId: number; day?: string };

/**
 * One notification of one event (a new pick, a result) to one device. `pending` until the
 * push service gave it a ticket, then `sent`, then `delivered` once its receipt says so;
 * `failed` when the service refused it.
 */
export const pushMessages = pgTable(
  'push_messages',
  {
    id: serial('id').primaryKey(),
    event: text('event').notNull(),
    deviceId: integer('device_id')
      .notNull()
      .references(() => pushDevices.id, { onDelete: 'cascade' }),
    title: text('title').notNull(),
    body: text('body').notNull(),
    data: jsonb('data').$type<PushMessageData>().notNull(),
    state: text('state', { enum: ['pending', 'sent', 'delivered', 'failed'] })
      .notNull()
      .default('pending'),
    ticketId: text('ticket_id'),
    lastError: text('last_error'),
    createdAt: createdAt(),
    sentAt: timestamp('sent_at', { withTimezone: true }),
  },
  (t) => [
    uniqueIndex('push_messages_event_device').on(t.event, t.deviceId),
    index('push_messages_event_state_idx').on(t.event, t.state),
    index('push_messages_device_idx').on(t.deviceId),
  ],
);
/** The market's pre-match odds of a fixture and the model's edge against each, in percent. */
export type FixtureMarket = {
  odds: {
    home: number | null;
    draw: number | null;
    away: number | null;
    over25: number | null;
    under25: number | null;
  };
  edges: {
    home: number | null;
    draw: number | null;
    away: number | null;
    over25: number | null;
    under25: number | null;
  };
  /** The recommended bet's market odd and edge, when the fixture list prices it. */
  bet: { odd: number; edge: number } | null;
};

/**
 * The engine's prediction of each upcoming fixture. `version` names what it was made from
 * (league, teams, kick-off, odds): one row per version, however many instances generate.
 */
export const fixtureGenerations = pgTable(
  'fixture_generations',
  {
    id: serial('id').primaryKey(),
    /** League code, teams and kick-off: the match this prediction is for. */
    fixtureKey: text('fixture_key').notNull(),
    version: text('version').notNull(),
    leagueCode: text('league_code').notNull(),
    league: text('league').notNull(),
    homeTeam: text('home_team').notNull(),
    awayTeam: text('away_team').notNull(),
    kickOff: timestamp('kick_off', { withTimezone: true }).notNull(),
    confidence: doublePrecision('confidence').notNull(),
    betEdge: doublePrecision('bet_edge'),
    modelVersion: text('model_version').notNull(),
    result: jsonb('result').$type<Record<string, unknown>>().notNull(),
    market: jsonb('market').$type<FixtureMarket>().notNull(),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('fixture_generations_version_key').on(t.version),
    index('fixture_generations_fixture_idx').on(t.fixtureKey, t.createdAt),
    index('fixture_generations_kick_off_idx').on(t.kickOff),
  ],
);

/** Operators' decisions on an upcoming fixture: a held one is skipped by the policy. */
export const fixtureReviews = pgTable('fixture_reviews', {
  fixtureKey: text('fixture_key').primaryKey(),
  held: boolean('held').notNull().default(false),
  updatedBy: text('updated_by').notNull(),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull(),
});

/** The one publishing policy (row 1); off on a new install. */
export const publishingPolicy = pgTable('publishing_policy', {
  id: integer('id').primaryKey(),
  enabled: boolean('enabled').notNull().default(false),
  /** League codes. */
  leagues: jsonb('leagues')
    .$type<string[]>()
    .notNull()
    .default(sql`'[]'::jsonb`),
  minConfidence: doublePrecision('min_confidence').notNull().default(60),
  maxPerDay: integer('max_per_day').notNull().default(5),
  hoursBefore: doublePrecision('hours_before').notNull().default(3),
  minEdge: doublePrecision('min_edge'),
  updatedBy: text('updated_by'),
  updatedAt: timestamp('updated_at', { withTimezone: true }),
  lastRunAt: timestamp('last_run_at', { withTimezone: true }),
});
/** A member's favourite teams, shown first on their screens. */
export const favoriteTeams = pgTable(
  'favorite_teams',
  {
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    teamId: integer('team_id')
      .notNull()
      .references(() => teams.id, { onDelete: 'cascade' }),
    createdAt: createdAt(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.teamId] })],
);

/** A member's favourite leagues. */
export const favoriteLeagues = pgTable(
  'favorite_leagues',
  {
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    leagueId: integer('league_id')
      .notNull()
      .references(() => leagues.id, { onDelete: 'cascade' }),
    createdAt: createdAt(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.leagueId] })],
);

/** Single-use links and codes sent by e-mail (confirmation, password reset, sign-in code), hashed. */
export const accountTokens = pgTable(
  'account_tokens',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    purpose: text('purpose', { enum: ['confirm', 'reset', 'step-up'] }).notNull(),
    tokenHash: text('token_hash').notNull().unique(),
    createdAt: createdAt(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    usedAt: timestamp('used_at', { withTimezone: true }),
  },
  (t) => [index('account_tokens_user_idx').on(t.userId, t.purpose)],
);
