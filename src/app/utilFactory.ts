// The shared utilities every screen reaches as one `util`: loader and toasts, role and
// platform, the back-key rules, the picker's hierarchy choice, and a few input, list and
// device helpers. Each job lives in its own module; this only puts them together. Holds
// no state: every answer is read from the session store or the configuration when asked.
import type { Platform } from '../platform';
import { createTavrinDirectories } from './appFolder';
import { createBackKeyRules } from './backKeyRules';
import type { TavrinConfig } from './config';
import { mobileNumberValidation } from './inputBehaviours';
import { createHierarchySelection, hasSomeUnreadNotices, onTabChange } from './lists';
import { createMessages, type Texts } from './messages';
import type { LoaderOverlay } from './overlay';
import { createRoles } from './roles';
import type { SessionStore } from './sessionStore';
import { toProperCase } from './properCase';

export interface UtilDeps {
  config: Readonly<TavrinConfig>;
  session: SessionStore;
  loader: LoaderOverlay;
  platform: Pick<Platform, 'toast' | 'alert' | 'fileSystem' | 'workers'>;
  texts: Texts;
}

export type UtilFactory = ReturnType<typeof createUtilFactory>;

export function createUtilFactory({ config, session, loader, platform, texts }: UtilDeps) {
  return {
    ...createMessages({ loader, platform, texts }),
    ...createRoles({ config, session, platform }),
    ...createBackKeyRules(session),
    ...createHierarchySelection(session),
    hasSomeUnreadNotices,
    onTabChange,
    mobileNumberValidation,
    toProperCase,
    createTavrinDirectories: () => createTavrinDirectories(platform.fileSystem),
  };
}
