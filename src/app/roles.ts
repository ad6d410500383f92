// Who the user is and on what phone: the role stored at sign-in, the platform name
// stored at start-up, and what follows from them. Read from the session when asked.
import type { Platform } from '../platform';
import type { TavrinConfig } from './config';
import { SessionKeys, type SessionStore } from './sessionStore';

export interface RoleDeps {
  config: Readonly<Pick<TavrinConfig, 'androidVersion' | 'iOSVersion'>>;
  session: SessionStore;
  platform: Pick<Platform, 'workers'>;
}

export function createRoles({ config, session, platform }: RoleDeps) {
  const role = () => session.get(SessionKeys.context);
  const roleIs = (name: string) => role()?.toLowerCase() === name;
  const platformIs = (name: string) => session.get(SessionKeys.platform)?.toLowerCase() === name;
  const isAndroid = () => platformIs('android');
  return {
    role,
    is_school: () => roleIs('school'),
    is_teacher: () => roleIs('teacher'),
    is_parent: () => roleIs('parent'),
    /** The create menu of the role: "school_mfb", "teacher_mfb" or "parent_mfb". */
    getMfb: () => `${(role() ?? '').toLowerCase()}_mfb`,
    isAndroid,
    isIOS: () => platformIs('ios'),
    getVersion: () => (isAndroid() ? config.androidVersion : config.iOSVersion),
    // iOS keeps its table work on the main thread even where workers exist.
    isWorkerSupported: () => platform.workers && isAndroid(),
  };
}
