// Wires the phone's back key: the loader blocks it, an open overlay takes it, and
// otherwise the screen rules of onBackKeyDown decide.
import type { Router } from 'vue-router';
import type { BackKeyPort } from '../platform/backKey';
import type { LoaderOverlay } from '../app/overlay';
import type { OverlayStack } from './overlays';
import type { UtilFactory } from '../app/utilFactory';

export interface BackKeyDeps {
  backKey: BackKeyPort;
  util: Pick<UtilFactory, 'onBackKeyDown'>;
  loader: Pick<LoaderOverlay, 'isShown'>;
  overlays: OverlayStack;
  router: Pick<Router, 'back' | 'currentRoute'>;
  exitApp(): void;
}

export function installBackKey({ backKey, util, loader, overlays, router, exitApp }: BackKeyDeps): () => void {
  return backKey.register(() => {
    if (loader.isShown()) return;
    if (overlays.closeTop()) return;
    util.onBackKeyDown({
      currentPath: () => router.currentRoute.value.fullPath,
      back: () => router.back(),
      exitApp,
    });
  });
}
