import { and, eq, notInArray, sql } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { notificationPreferences, pushDevices, pushMessages } from '../db/schema.ts';

export type Preferences = {
  enabled: boolean;
  newPicks: boolean;
  results: boolean;
  favoritesOnly: boolean;
};

const DEFAULTS: Preferences = {
  enabled: false,
  newPicks: true,
  results: true,
  favoritesOnly: false,
};
const KEYS = ['enabled', 'newPicks', 'results', 'favoritesOnly'] as const;

const choices = (row: Preferences): Preferences => ({
  enabled: row.enabled,
  newPicks: row.newPicks,
  results: row.results,
  favoritesOnly: row.favoritesOnly,
});

/**
 * Ties a phone's push token to the member signed in on it. A token known under another
 * account moves: a phone receives for whoever signed in on it last.
 */
export async function registerDevice(db: Db, userId: number, token: string, now = new Date()) {
  await db
    .insert(pushDevices)
    .values({ userId, token, createdAt: now, updatedAt: now })
    .onConflictDoUpdate({ target: pushDevices.token, set: { userId, updatedAt: now } });
}

/** Forgets the token, only if it is this member's; true when it was. */
export async function unregisterDevice(db: Db, userId: number, token: string): Promise<boolean> {
  const gone = await db
    .delete(pushDevices)
    .where(and(eq(pushDevices.userId, userId), eq(pushDevices.token, token)))
    .returning({ id: pushDevices.id });
  return gone.length > 0;
}

export async function getPreferences(db: Db, userId: number): Promise<Preferences> {
  const [row] = await db
    .select()
    .from(notificationPreferences)
    .where(eq(notificationPreferences.userId, userId));
  return row ? choices(row) : DEFAULTS;
}

/** Changes the given choices and keeps the others. */
export async function setPreferences(
  db: Db,
  userId: number,
  change: Partial<Preferences>,
  now = new Date(),
): Promise<Preferences> {
  const values = { ...DEFAULTS, ...change };
  const set: Record<string, unknown> = { updatedAt: now };
  for (const key of KEYS) {
    if (change[key] !== undefined) set[key] = change[key];
  }
  const [row] = await db
    .insert(notificationPreferences)
    .values({ userId, ...values, updatedAt: now })
    .onConflictDoUpdate({ target: notificationPreferences.userId, set })
    .returning();
  if (!row) throw new Error('preferences upsert returned nothing');
  return choices(row);
}

export type MessageKind = 'newPicks' | 'results';

function subscribed(db: Db, kind: MessageKind) {
  const wants =
    kind === 'newPicks' ? notificationPreferences.newPicks : notificationPreferences.results;
  return db
    .select({ id: pushDevices.id })
    .from(pushDevices)
    .innerJoin(notificationPreferences, eq(notificationPreferences.userId, pushDevices.userId))
    .where(and(eq(notificationPreferences.enabled, true), eq(wants, true)));
}

/** The devices of members who want this kind of message, with whose they are. */
export async function subscribedDevices(
  db: Db,
  kind: MessageKind,
): Promise<{ id: number; userId: number; favoritesOnly: boolean }[]> {
  const wants =
    kind === 'newPicks' ? notificationPreferences.newPicks : notificationPreferences.results;
  return db
    .select({
      id: pushDevices.id,
      userId: pushDevices.userId,
      favoritesOnly: notificationPreferences.favoritesOnly,
    })
    .from(pushDevices)
    .innerJoin(notificationPreferences, eq(notificationPreferences.userId, pushDevices.userId))
    .where(and(eq(notificationPreferences.enabled, true), eq(wants, true)))
    .orderBy(sql`${pushDevices.id}`);
}

/** Drops the unsent messages of an event whose member no longer wants them. */
export async function dropUnwanted(db: Db, event: string, kind: MessageKind): Promise<void> {
  await db
    .delete(pushMessages)
    .where(
      and(
        eq(pushMessages.event, event),
        eq(pushMessages.state, 'pending'),
        notInArray(pushMessages.deviceId, subscribed(db, kind)),
      ),
    );
}
