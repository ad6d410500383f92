/*
 * Builds the object that routes share for database access, the clock and outgoing messages. A
 * change runs inside write, which opens one transaction and a pending batch; queueSms and
 * queuePush add to that batch, and it is emitted on the event emitter only after the commit. The
 * batch is a single variable per context, which works because the database calls are synchronous
 * and no other request can run between opening and closing it.
 */
import { EventEmitter } from 'node:events';
import type { Db } from './db/index.ts';

export interface PushPayload {
  context: 'new_notice' | 'new_album' | 'new_event' | 'leave';
  group_id?: number;
  notice_id?: number;
  album_id?: number;
  event_id?: number;
}

export interface SmsMessage {
  phone_number: string;
  text: string;
  sent_at: string;
}

export interface ServiceContext {
  db: Db;
  dev: boolean;
  filesDir: string;
  maxUploadBytes: number;
  now: () => Date;
  versions: { androidVersion: string; iOSVersion: string };
  // Emits "sms" (SmsMessage) and "push" (gcm id, payload) once the change that made them is committed.
  events: EventEmitter;
  // Runs fn in one transaction, records a content change for the sync, and
  // hands out the SMS and push messages it queued only after the commit.
  write<T>(fn: () => T): T;
  queueSms(phone: string, text: string): void;
  queuePush(userIds: Iterable<number>, payloadFor: (userId: number) => PushPayload): void;
}

interface Pending {
  sms: SmsMessage[];
  push: { gcmId: string; payload: PushPayload }[];
}

export function createContext(options: {
  db: Db;
  dev: boolean;
  filesDir: string;
  maxUploadBytes: number;
  now: () => Date;
}): ServiceContext {
  const { db } = options;
  const events = new EventEmitter();
  // Node warns once more than ten listeners share an event name; 0 lifts that limit.
  events.setMaxListeners(0);
  let pending: Pending | null = null;

  const insertSms = db.prepare('INSERT INTO sms_outbox (phone_number, text, sent_at) VALUES (?, ?, ?)');
  const insertPush = db.prepare('INSERT INTO push_outbox (gcm_id, payload, sent_at) VALUES (?, ?, ?)');
  const logChange = db.prepare('INSERT INTO change_log (reason, at) VALUES (?, ?)');
  // Users who turned notifications off yield no rows here, so they get neither an outbox entry nor
  // an event.
  const devicesOf = db.prepare<[number], { gcm_id: string }>(
    'SELECT d.gcm_id FROM devices d JOIN users u ON u.id = d.user_id WHERE d.user_id = ? AND u.notification = 1',
  );

  function flush(done: Pending) {
    for (const message of done.sms) events.emit('sms', message);
    for (const item of done.push) events.emit('push', item.gcmId, item.payload);
  }

  const ctx: ServiceContext = {
    db,
    dev: options.dev,
    filesDir: options.filesDir,
    maxUploadBytes: options.maxUploadBytes,
    now: options.now,
    versions: { androidVersion: '1.0.7', iOSVersion: '1.0.7' },
    events,
    write<T>(fn: () => T): T {
      // A write inside a write joins the outer one: one transaction, one change_log row, and
      // messages held until the outermost commit. fn must be synchronous, since work after an
      // await would fall outside the transaction.
      if (pending) return fn();
      pending = { sms: [], push: [] };
      try {
        const result = db.transaction(() => {
          const value = fn();
          logChange.run('write', options.now().toISOString());
          return value;
        })();
        const done = pending;
        // Cleared before flushing, so a listener that writes or queues starts its own batch
        // instead of adding to one already being sent.
        pending = null;
        flush(done);
        return result;
      } catch (error) {
        // When fn throws, the rollback removes its outbox rows too, and dropping the batch keeps
        // messages about undone changes from going out.
        pending = null;
        throw error;
      }
    },
    queueSms(phone, text) {
      const message = { phone_number: phone, text, sent_at: options.now().toISOString() };
      // The outbox is the development channel's: elsewhere a code lives only as
      // its hash (otps) and its sending only as a time (otp_sends).
      if (options.dev) insertSms.run(message.phone_number, message.text, message.sent_at);
      if (pending) pending.sms.push(message);
      else flush({ sms: [message], push: [] });
    },
    queuePush(userIds, payloadFor) {
      const at = options.now().toISOString();
      const queued: Pending['push'] = [];
      // The Set gives a user reached through several groups one push per device: ids 7, 7, 9 with
      // two devices for 7 and one for 9 queue three.
      for (const userId of new Set(userIds)) {
        const payload = payloadFor(userId);
        for (const { gcm_id } of devicesOf.all(userId)) {
          insertPush.run(gcm_id, JSON.stringify(payload), at);
          queued.push({ gcmId: gcm_id, payload });
        }
      }
      if (pending) pending.push.push(...queued);
      else flush({ sms: [], push: queued });
    },
  };
  return ctx;
}
