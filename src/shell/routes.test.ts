/*
 * Drives the real router through a memory history and checks where each navigation ends. build
 * makes a fresh session and router for each test, with a blank component for every screen, and
 * records the toasts and the screens asked for. A test prepares the session or the group records
 * first, because the checks read them at the moment of the navigation.
 */
import { createTranslator } from '../app/i18n';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { defineComponent } from 'vue';
import { createTavrinRouter, STATES, type StateName } from './routes';
import { createMemoryStorage, createSessionStore, SessionKeys } from '../app/sessionStore';

const Blank = defineComponent({ render: () => null });

/**
 * The groups are keyed by the id as text, as it stands in the address. An id that is not there
 * answers undefined, which the check takes as not found.
 */
async function build(groups: Record<string, unknown> = {}) {
  const session = createSessionStore(createMemoryStorage());
  const toasts: string[] = [];
  const screens: StateName[] = [];
  const router = createTavrinRouter(
    {
      session,
      getGroupById: async (id) => groups[id],
      showToast: (m) => toasts.push(m),
      texts: createTranslator(),
      shell: Blank,
      screen: (name) => {
        screens.push(name);
        return Blank;
      },
    },
    createMemoryHistory(),
  );
  return { router, session, toasts, screens };
}

describe('screen map', () => {
  it('has the nineteen states below the shell, each with its own screen', async () => {
    const { router, screens } = await build();
    expect(STATES).toHaveLength(19);
    // The list is full before any navigation, because building the routes asks for the screen of
    // each state once.
    expect(screens).toHaveLength(19);
    for (const state of STATES) {
      const route = router.getRoutes().find((r) => r.name === state.name);
      expect(route?.path).toBe(`/tavrin/${state.path}`);
    }
  });

  // '/tavrin' is redirected by the shell's own record, the other addresses by the catch-all. No
  // token is set, so the role selection lets the user stay.
  it.each(['/', '/nowhere', '/tavrin', '/tavrin/unknown-screen'])('sends %s to the role selection', async (address) => {
    const { router } = await build();
    await router.push(address);
    expect(router.currentRoute.value.fullPath).toBe('/tavrin/login-type-selection');
  });

  it('sends a signed-in user from the role selection to the home screen', async () => {
    const { router, session } = await build();
    session.set(SessionKeys.authToken, 'token');
    await router.push('/tavrin/login-type-selection');
    expect(router.currentRoute.value.fullPath).toBe('/tavrin/group-list/0');
  });

  // The hand-off must be gone once the push has settled, and the tab from the address must still
  // arrive as a parameter.
  it('removes the members hand-off whenever the home screen opens', async () => {
    const { router, session } = await build();
    session.set(SessionKeys.members, '[1]');
    await router.push('/tavrin/group-list/leave');
    expect(session.get(SessionKeys.members)).toBeUndefined();
    expect(router.currentRoute.value.params.tab).toBe('leave');
  });

  it.each(['group-messages', 'group-user-list'])('opens %s only for a group in the local table and hands the record over', async (screen) => {
    const group = { id: 4, name: 'Class 5' };
    const { router } = await build({ '4': group });
    // Gives the router a place to stay: the refused push to group 9 then leaves the address at the
    // profile, while group 4 opens.
    await router.push('/tavrin/profile');
    await router.push(`/tavrin/${screen}/9`);
    expect(router.currentRoute.value.fullPath).toBe('/tavrin/profile');
    await router.push(`/tavrin/${screen}/4`);
    expect(router.currentRoute.value.fullPath).toBe(`/tavrin/${screen}/4`);
    expect(router.currentRoute.value.meta.groupDetail).toEqual(group);
  });

  it('opens the group profile only once the children have been synced', async () => {
    const { router, session, toasts } = await build();
    await router.push('/tavrin/profile');
    await router.push('/tavrin/group-profile/4');
    expect(router.currentRoute.value.fullPath).toBe('/tavrin/profile');
    expect(toasts).toEqual(['Children are syncing. Please try after few seconds.']);
    // The key under which the check looks for the children's watermark. The check only asks
    // whether a value is there, so the date itself does not matter.
    session.set('CHILDRENlastUpdatedAt', '2026-12-01T10:00:00Z');
    await router.push('/tavrin/group-profile/4');
    expect(router.currentRoute.value.fullPath).toBe('/tavrin/group-profile/4');
  });

  it('takes the optional parameters of the composers', async () => {
    const { router } = await build();
    // With both parameters the path ends in '/3/8'; without them the optional parts vanish
    // together with their slashes, as the event composer shows below.
    await router.push({ name: 'tavrin.add-notice', params: { id: '3', noticeId: '8' } });
    expect(router.currentRoute.value.fullPath).toBe('/tavrin/add-notice/3/8');
    await router.push({ name: 'tavrin.add-event' });
    expect(router.currentRoute.value.fullPath).toBe('/tavrin/add-event');
  });
});
