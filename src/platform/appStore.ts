// Opens the app's page in the phone's store (the update offer).
export interface AppStorePort {
  open(platform: 'android' | 'ios', id: string): void;
}

export function storePageUrl(platform: 'android' | 'ios', id: string): string {
  return platform === 'android' ? `market://details?id=${encodeURIComponent(id)}` : `itms-apps://itunes.apple.com/app/id${encodeURIComponent(id)}`;
}

/** On a phone the system hands store addresses to the store app. */
export function createNativeAppStore(win: Window = window): AppStorePort {
  return { open: (platform, id) => void win.open(storePageUrl(platform, id), '_system') };
}
