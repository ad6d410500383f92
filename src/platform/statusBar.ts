import { StatusBar, Style } from '@capacitor/status-bar';

export interface StatusBarPort {
  /** The system's default style, and the web view below the bar rather than under it. */
  useDefaultStyle(): Promise<void>;
}

export function createNativeStatusBar(): StatusBarPort {
  return {
    async useDefaultStyle() {
      await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
      await StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
    },
  };
}

export function createWebStatusBar(): StatusBarPort {
  return { useDefaultStyle: async () => undefined };
}
