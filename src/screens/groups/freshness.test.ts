/*
 * Checks the wording of the freshness line against fixed times, then follows SyncHealth over a
 * real event bus and run guard. A small service imitates the table store: it marks the guard when
 * it asks and announces only forced successes. Each case wraps that service with watched, runs its
 * sync and reads failed.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../../app/eventBus';
import { createRunGuard } from '../../store/runGuard';
import { createTranslator } from '../../app/i18n';
import { offlineLine, staleLine, SyncHealth } from './freshness';

/**
 * Text without a zone is read as local time, so the expected hours do not depend on where the
 * tests run.
 */
const at = (text: string) => new Date(text).getTime();

describe('the freshness line', () => {
  it.each([
    ['today', at('2026-03-04T14:05:00'), 'Not updated since 14:05'],
    ['another day', at('2026-03-03T09:30:00'), 'Not updated since 3 Mar, 09:30'],
    ['never', undefined, 'Not updated yet'],
  ])('stale %s', (_, freshAt, line) => {
    expect(staleLine(freshAt, at('2026-03-04T18:00:00'))).toBe(line);
  });

  it('reads in the chosen language, its digits Latin', async () => {
    const texts = createTranslator();
    await texts.use('ur');
    const line = offlineLine(at('2026-03-03T09:30:00'), at('2026-03-04T18:00:00'), texts);
    expect(line).toMatch(/^آف لائن · .*09:30.* پر تازہ کیا گیا$/);
    expect(line).not.toMatch(/[A-Za-z]/);
  });
});

describe('the health of the syncs', () => {
  function world() {
    const bus = createEventBus();
    const runGuard = createRunGuard();
    const network = { down: false, offline: () => network.down };
    const health = new SyncHealth({ bus, network, runGuard });
    health.start();
    const forced: Array<boolean | undefined> = [];
    /** A sync that reaches the service (or not) the way the table store does it. */
    const service = (answers: () => boolean) => ({
      sync: async (force?: boolean) => {
        forced.push(force);
        if (!force && runGuard.has('GROUPS')) return;
        runGuard.mark('GROUPS');
        // An unforced success stays silent, so a watcher could not tell it from a failure.
        if (answers() && force) bus.emit('SYNCED-GROUPS', '');
      },
    });
    return { bus, runGuard, network, health, forced, service };
  }

  it('fails when a sync that asks the service ends unannounced while online, and recovers with the next announced one', async () => {
    const w = world();
    let up = false;
    // The answer is read at each sync, so changing up later brings the service back.
    const groups = w.health.watched('GROUPS', w.service(() => up));
    await groups.sync();
    // The guard had no mark yet, so the unforced call was passed on as forced.
    expect(w.forced).toEqual([true]);
    expect(w.health.failed).toBe(true);
    // Already synced since the foreground: it does not ask, and says nothing.
    await groups.sync();
    expect(w.forced.at(-1)).toBeUndefined();
    expect(w.health.failed).toBe(true);
    up = true;
    await groups.sync(true);
    // The announcement reaches the listener added by start, which clears the failure.
    expect(w.health.failed).toBe(false);
  });

  it('does not call an offline phone a failure', async () => {
    const w = world();
    w.network.down = true;
    // Offline, the sync still runs, but its silence is not counted.
    await w.health.watched('GROUPS', w.service(() => false)).sync(true);
    expect(w.health.failed).toBe(false);
  });
});
