import { and, eq, inArray } from 'drizzle-orm';
import { z } from 'zod';
import type { Settings } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { matches, predictions, pushDevices, pushMessages } from '../db/schema.ts';
import { enqueueJob } from '../jobs/queue.ts';
import type { JobHandler } from '../jobs/runner.ts';
import type { Logger } from '../logger.ts';
import { favoritesOf, isFavoriteMatch } from '../members/favorites.ts';
import { localDate } from '../predictions/day.ts';
import { dropUnwanted, subscribedDevices, type MessageKind } from './devices.ts';
import {
  PushServiceError,
  RECEIPT_CHUNK,
  SEND_CHUNK,
  type PushClient,
  type PushMessage,
  type PushTicket,
} from './push-client.ts';
import { releaseTime } from './quiet-hours.ts';
import { newPickText, resultText } from './texts.ts';

export const PUSH_JOBS = {
  fanOut: 'push.fan-out',
  send: 'push.send',
  receipts: 'push.receipts',
} as const;

/** The Android channel the app creates; the service files every message under it. */
export const ANDROID_CHANNEL = 'pronostics';

/** Expo keeps receipts about a day and advises reading them after a quarter of an hour. */
export const RECEIPT_DELAY_MS = 15 * 60_000;

const eventSchema = z.object({
  type: z.enum(['new-pick', 'result']),
  predictionId: z.number().int(),
});
type PushEvent = z.infer<typeof eventSchema>;

const eventKey = (e: PushEvent) => `${e.type}:${e.predictionId}`;
const kindOf = (key: string): MessageKind => (key.startsWith('new-pick:') ? 'newPicks' : 'results');

// Keyed by prediction and event: a second publication, a correction or another instance
// publishing at the same moment finds the key taken, so each event is announced once.
async function announce(tx: Db, event: PushEvent, now: Date) {
  await enqueueJob(tx, {
    kind: PUSH_JOBS.fanOut,
    key: eventKey(event),
    payload: event,
    runAt: now,
  });
}

/** Called in the transaction of a prediction's first publication. */
export const announceNewPick = (tx: Db, predictionId: number, now: Date) =>
  announce(tx, { type: 'new-pick', predictionId }, now);

/** Called in the transaction that settles a prediction on the record. */
export const announceResult = (tx: Db, predictionId: number, now: Date) =>
  announce(tx, { type: 'result', predictionId }, now);

/** The subscribed devices for a match; a member who chose favourites only needs one in it. */
async function devicesFor(
  db: Db,
  kind: MessageKind,
  match: { homeTeam: string; awayTeam: string; league: string },
): Promise<{ id: number }[]> {
  const devices = await subscribedDevices(db, kind);
  const choosy = [...new Set(devices.filter((d) => d.favoritesOnly).map((d) => d.userId))];
  const follows = new Set<number>();
  for (const userId of choosy) {
    if (isFavoriteMatch(await favoritesOf(db, userId), match)) follows.add(userId);
  }
  return devices.filter((d) => !d.favoritesOnly || follows.has(d.userId));
}

export type NotificationJobDeps = {
  db: Db;
  settings: Pick<Settings, 'timeZone'>;
  logger: Logger;
  client: PushClient;
  receiptDelayMs?: number;
};

/** What the service's error means for the device: gone for good, or the message only failed. */
function deviceGone(ticket: { details?: { error?: string } | undefined }): boolean {
  return ticket.details?.error === 'DeviceNotRegistered';
}

function failure(ticket: { message: string; details?: { error?: string } | undefined }): string {
  return (ticket.details?.error ?? ticket.message).slice(0, 500);
}

/** The handlers of the push queue, for the job runner. */
export function notificationJobs(deps: NotificationJobDeps): Record<string, JobHandler> {
  const { db, logger, client } = deps;
  const timeZone = deps.settings.timeZone;
  const receiptDelayMs = deps.receiptDelayMs ?? RECEIPT_DELAY_MS;

  /** Writes one message per subscribed device, then the send job, due when quiet hours end. */
  const fanOut: JobHandler = async (job, { now }) => {
    const event = eventSchema.parse(job.payload);
    const [row] = await db
      .select({ p: predictions, m: matches })
      .from(predictions)
      .innerJoin(matches, eq(matches.id, predictions.matchId))
      .where(eq(predictions.id, event.predictionId));
    if (!row || !row.p.isPublished) return;
    const { p, m } = row;
    let text: { title: string; body: string };
    let data: { url: string; matchId: number; day?: string };
    let release: Date;
    if (event.type === 'new-pick') {
      // News of a match already under way is no news.
      if (m.matchDate <= now) return;
      text = newPickText(p, m, timeZone);
      data = { url: '/predictions-tab', matchId: m.id, day: localDate(m.matchDate, timeZone) };
      release = releaseTime(now, timeZone, m.matchDate);
    } else {
      if (p.isCorrect === null) return;
      text = resultText(p, m);
      data = { url: '/history', matchId: m.id };
      release = releaseTime(now, timeZone);
    }
    const key = eventKey(event);
    const devices = await devicesFor(db, kindOf(key), m);
    if (devices.length === 0) return;
    await db.transaction(async (tx) => {
      for (let i = 0; i < devices.length; i += 1000) {
        await tx
          .insert(pushMessages)
          .values(
            devices.slice(i, i + 1000).map((d) => ({ event: key, deviceId: d.id, ...text, data })),
          )
          .onConflictDoNothing();
      }
      await enqueueJob(tx, { kind: PUSH_JOBS.send, key, runAt: release });
    });
    logger.info('push messages queued', { event: key, devices: devices.length, release });
  };

  /** Recorded per message as each chunk is answered, so a restart sends only what is left. */
  async function record(
    chunk: { id: number; deviceId: number }[],
    tickets: PushTicket[],
    now: Date,
  ) {
    await db.transaction(async (tx) => {
      for (const [i, message] of chunk.entries()) {
        const ticket = tickets[i]!;
        if (ticket.status === 'ok') {
          await tx
            .update(pushMessages)
            .set({ state: 'sent', ticketId: ticket.id, sentAt: now })
            .where(eq(pushMessages.id, message.id));
        } else if (deviceGone(ticket)) {
          await tx.delete(pushDevices).where(eq(pushDevices.id, message.deviceId));
        } else {
          await tx
            .update(pushMessages)
            .set({ state: 'failed', lastError: failure(ticket), sentAt: now })
            .where(eq(pushMessages.id, message.id));
        }
      }
    });
  }

  const send: JobHandler = async (job, { signal, now }) => {
    // A member who turned them off while the message waited for the morning gets nothing.
    await dropUnwanted(db, job.key, kindOf(job.key));
    let sent = 0;
    for (;;) {
      const chunk = await db
        .select({
          id: pushMessages.id,
          deviceId: pushMessages.deviceId,
          token: pushDevices.token,
          title: pushMessages.title,
          body: pushMessages.body,
          data: pushMessages.data,
        })
        .from(pushMessages)
        .innerJoin(pushDevices, eq(pushDevices.id, pushMessages.deviceId))
        .where(and(eq(pushMessages.event, job.key), eq(pushMessages.state, 'pending')))
        .orderBy(pushMessages.id)
        .limit(SEND_CHUNK);
      if (chunk.length === 0) break;
      // Stopping between two chunks: what was sent is recorded, the rest waits for the restart.
      if (signal.aborted) throw new Error('stopped between two chunks');
      const messages: PushMessage[] = chunk.map((m) => ({
        to: m.token,
        title: m.title,
        body: m.body,
        data: m.data,
        channelId: ANDROID_CHANNEL,
        sound: 'default',
        priority: 'high',
      }));
      let tickets: PushTicket[];
      try {
        tickets = await client.send(messages);
      } catch (error) {
        if (error instanceof PushServiceError && !error.retryable) {
          // Refused as a whole, or answered so that what it took is unknown: not sent again.
          await db
            .update(pushMessages)
            .set({ state: 'failed', lastError: error.message, sentAt: now })
            .where(
              inArray(
                pushMessages.id,
                chunk.map((m) => m.id),
              ),
            );
          logger.warn('push chunk refused', {
            event: job.key,
            messages: chunk.length,
            error: error.message,
          });
          continue;
        }
        throw error;
      }
      await record(chunk, tickets, now);
      sent += tickets.filter((t) => t.status === 'ok').length;
    }
    // Also when an earlier, interrupted run sent them all.
    const [awaiting] = await db
      .select({ id: pushMessages.id })
      .from(pushMessages)
      .where(and(eq(pushMessages.event, job.key), eq(pushMessages.state, 'sent')))
      .limit(1);
    if (awaiting) {
      await enqueueJob(db, {
        kind: PUSH_JOBS.receipts,
        key: job.key,
        runAt: new Date(now.getTime() + receiptDelayMs),
      });
    }
    logger.info('push messages sent', { event: job.key, sent });
  };

  /** Reads the receipts of what was sent; a device the service no longer knows is forgotten. */
  const receipts: JobHandler = async (job) => {
    const sent = await db
      .select({
        id: pushMessages.id,
        deviceId: pushMessages.deviceId,
        ticketId: pushMessages.ticketId,
      })
      .from(pushMessages)
      .where(and(eq(pushMessages.event, job.key), eq(pushMessages.state, 'sent')))
      .orderBy(pushMessages.id);
    let waiting = 0;
    for (let i = 0; i < sent.length; i += RECEIPT_CHUNK) {
      const chunk = sent.slice(i, i + RECEIPT_CHUNK);
      const answer = await client.receipts(chunk.map((m) => m.ticketId!));
      await db.transaction(async (tx) => {
        for (const message of chunk) {
          const receipt = answer[message.ticketId!];
          if (!receipt) {
            waiting++;
          } else if (receipt.status === 'ok') {
            await tx
              .update(pushMessages)
              .set({ state: 'delivered' })
              .where(eq(pushMessages.id, message.id));
          } else if (deviceGone(receipt)) {
            await tx.delete(pushDevices).where(eq(pushDevices.id, message.deviceId));
          } else {
            await tx
              .update(pushMessages)
              .set({ state: 'failed', lastError: failure(receipt) })
              .where(eq(pushMessages.id, message.id));
          }
        }
      });
    }
    // Retried later by the runner, with its backoff.
    if (waiting > 0) throw new Error(`${waiting} receipts not ready yet`);
  };

  return { [PUSH_JOBS.fanOut]: fanOut, [PUSH_JOBS.send]: send, [PUSH_JOBS.receipts]: receipts };
}
