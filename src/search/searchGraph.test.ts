// @vitest-environment happy-dom
// The search in the app's own service graph, over the stand-in service's demo school: the
// index follows the first full synchronisation, and every data reset drops it.
import { describe, expect, it } from 'vitest';
import { SessionKeys } from '../app/sessionStore';
import { demo, phone, until, useHomeWorld } from '../test/homeWorld';

useHomeWorld();

describe('search in the service graph', () => {
  it('finds what the first full synchronisation brought; the data reset leaves nothing to find', async () => {
    const p = phone(await demo('9000000004', 'Parent'), { synced: false });
    await until(() => p.session.get(SessionKeys.version) !== undefined, 'the first full synchronisation', 15_000);
    const { searchFactory } = p.base;
    await searchFactory.prepare();
    const found = await searchFactory.search('schedule');
    expect(found.sections.find((section) => section.kind === 'notice')?.hits.map((hit) => hit.title)).toContain('Fee schedule');
    expect((await searchFactory.search('sports club')).sections.find((section) => section.kind === 'group')?.hits[0]?.title).toBe('SPORTS CLUB');

    await p.syncFactory.cleanAllData();
    expect((await searchFactory.search('schedule')).sections).toEqual([]);
  });
});
