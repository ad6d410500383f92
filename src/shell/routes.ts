// The screen map: every screen is a named state below the abstract shell "/tavrin",
// with its parameters and the check that runs before it opens.
import { createRouter, createWebHashHistory, type RouteLocationNormalized, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { isSignedIn } from '../app/account';
import type { Texts } from '../app/messages';
import { SessionKeys, type SessionStore } from '../app/sessionStore';
import { watermarkKey } from '../app/tables';
import { DEFAULT_ADDRESS, HOME_ADDRESS } from './addresses';


/**
 * What the checks and the routes need from outside, passed in so that this module loads neither
 * the service graph nor a screen and a test can supply its own.
 */
export interface RouteDeps {
  session: SessionStore;
  /** The group's local record; an absent table answers with an empty list, which counts as found. */
  getGroupById(id: string): Promise<unknown>;
  showToast(message: string): void;
  texts: Texts;
  /** The shell around every screen. */
  shell: RouteRecordRaw['component'];
  /** The screen component of a state. */
  screen(name: StateName): NonNullable<RouteRecordRaw['component']>;
}

// The states' titles name them for the router only; no screen shows them.
interface StateDef {
  name: string;
  /**
   * Relative to the shell, so without a leading slash: 'profile' opens at '/tavrin/profile'. A
   * parameter ending in '?' may be left out.
   */
  path: string;
  title: string;
}

/* eslint-disable tavrin/no-raw-text -- titles the router keeps, never shown */
export const STATES = [
  { name: 'tavrin.login-type-selection', path: 'login-type-selection', title: 'Tavrin' },
  { name: 'tavrin.intro-view', path: 'intro-view', title: 'Welcome' },
  { name: 'tavrin.signup', path: 'signup', title: 'Sign up' },
  { name: 'tavrin.verification', path: 'verification', title: 'Verification' },
  { name: 'tavrin.group-list', path: 'group-list/:tab?', title: 'Groups' },
  { name: 'tavrin.group-messages', path: 'group-messages/:id', title: 'Group' },
  { name: 'tavrin.group-user-list', path: 'group-user-list/:id', title: 'Members' },
  { name: 'tavrin.group-profile', path: 'group-profile/:id', title: 'Group profile' },
  { name: 'tavrin.notice-detail', path: 'notice-detail/:id', title: 'Notice' },
  { name: 'tavrin.add-notice', path: 'add-notice/:id?/:noticeId?', title: 'New notice' },
  { name: 'tavrin.album-photos', path: 'album-photos/:id', title: 'Album' },
  { name: 'tavrin.add-album', path: 'add-album/:id?', title: 'New album' },
  { name: 'tavrin.add-leave', path: 'add-leave', title: 'Apply for leave' },
  { name: 'tavrin.add-event', path: 'add-event/:id?', title: 'New event' },
  { name: 'tavrin.event-detail', path: 'event-detail/:id', title: 'Event' },
  { name: 'tavrin.profile', path: 'profile', title: 'Profile & Settings' },
  { name: 'tavrin.notice-info', path: 'notice-info/:id/:gid', title: 'Notice status' },
  { name: 'tavrin.list', path: 'list/:feature', title: 'Choose recipients' },
  { name: 'tavrin.search', path: 'search', title: 'Search' },
] as const satisfies readonly StateDef[];
/* eslint-enable tavrin/no-raw-text */

export type StateName = (typeof STATES)[number]['name'];

/**
 * Extends the router's own type, so that title and groupDetail can be read from a route's meta
 * without a cast.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** The local record of the group a group screen opens. */
    groupDetail?: unknown;
  }
}

/**
 * False refuses the navigation and leaves the user where they were, a string sends them to that
 * address, and true or nothing lets the screen open.
 */
type Guard = (to: RouteLocationNormalized) => Promise<boolean | string | void> | boolean | string | void;

/**
 * States without an entry open unchecked. The router runs these on entering a state, not when only
 * its parameters change: going from '/tavrin/group-list/0' to '/tavrin/group-list/leave' does not
 * run the check again.
 */
function guards({ session, getGroupById, showToast, texts }: RouteDeps): Partial<Record<StateName, Guard>> {
  const lookUpGroup: Guard = async (to) => {
    const group = await getGroupById(String(to.params.id));
    // Only a missing record refuses; the empty list of an absent table passes and is handed over
    // like a record.
    if (group === undefined || group === null) return false;
    // The record travels on the target route, so the screen can read it from there without a
    // second lookup.
    to.meta.groupDetail = group;
    return true;
  };
  return {
    'tavrin.login-type-selection': () => (isSignedIn(session) ? HOME_ADDRESS : true),
    'tavrin.group-list': () => {
      // Drops the members left in the session by an earlier choice, so that they do not carry over
      // into the next one.
      session.remove(SessionKeys.members);
      return true;
    },
    'tavrin.group-messages': lookUpGroup,
    'tavrin.group-user-list': lookUpGroup,
    'tavrin.group-profile': () => {
      // Without a watermark the children have not been synchronised yet; the user gets a toast and
      // stays on the screen they came from.
      if (session.get(watermarkKey('CHILDREN'))) return true;
      showToast(texts.t('app.childrenSyncing'));
      return false;
    },
  };
}

export function createRoutes(deps: RouteDeps): RouteRecordRaw[] {
  const checks = guards(deps);
  // deps.screen is called here for each state while the routes are built, but in the app it
  // returns a loader, so no screen is fetched yet. The screens fill the view named 'tavrin', which
  // the shell has to offer.
  const children: RouteRecordRaw[] = STATES.map((state) => {
    const check = checks[state.name];
    return {
      name: state.name,
      path: state.path,
      components: { tavrin: deps.screen(state.name) },
      meta: { title: state.title },
      ...(check ? { beforeEnter: check } : {}),
    };
  });
  // The redirect target still passes its own check: for a signed-in user '/' leads to the role
  // selection and from there to '/tavrin/group-list/0'.
  return [
    { path: '/tavrin', name: 'tavrin', component: deps.shell, redirect: DEFAULT_ADDRESS, children },
    { path: '/:unknown(.*)*', redirect: DEFAULT_ADDRESS },
  ];
}

/**
 * By default the address lives behind the '#', so a change of screen never asks the server for
 * another page.
 */
export function createTavrinRouter(deps: RouteDeps, history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes: createRoutes(deps) });
}
