/*
 * Starts the app: it reads the build's settings, chooses the platform the app runs on, and mounts
 * the app on "#app". A native shell comes first, then the emulated phone if the build and the page
 * ask for it, and the plain web platform is what remains.
 */
import { Capacitor } from '@capacitor/core';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';
import { readSettings } from './app/config';
import { createTavrinApp } from './shell/app';
import { SessionKeys } from './app/sessionStore';
import { createNativePlatform, createWebPlatform, type Platform } from './platform';
import type { EmulatorHooks } from './platform/emulator';

declare global {
  interface Window {
    /** Test hooks of the emulated phone; present only in emulator builds. */
    tavrinEmulator?: EmulatorHooks;
  }
}

/**
 * Read before the platform is chosen, because the emulator takes the service's base URL from here.
 */
const settings = readSettings(import.meta.env);

async function choosePlatform(): Promise<{ platform: Platform; mode?: 'md' | 'ios' }> {
  if (Capacitor.isNativePlatform()) return { platform: createNativePlatform() };
  // The constant is replaced at build time, so production builds carry no emulator.
  if (import.meta.env.VITE_TAVRIN_EMULATOR === '1') {
    // Loaded on demand, so the emulator's code is fetched only on this path.
    const { createEmulatorPlatform, emulatorSettingsFromPage } = await import('./platform/emulator');
    const emulated = emulatorSettingsFromPage(
      window.location.search,
      { os: import.meta.env.VITE_TAVRIN_PLATFORM, serviceUrl: settings.baseUrl },
      () => window.localStorage.getItem(SessionKeys.phoneNumber) ?? undefined,
      window.sessionStorage,
    );
    // Without emulator settings from the page, even an emulator build goes on to the web platform.
    if (emulated) {
      const { platform, hooks } = createEmulatorPlatform(emulated);
      window.tavrinEmulator = hooks;
      // The mode follows the emulated system, so the look matches the phone being imitated.
      return { platform, mode: emulated.os === 'ios' ? 'ios' : 'md' };
    }
  }
  return { platform: createWebPlatform() };
}

const { platform, mode } = await choosePlatform();
void createTavrinApp({ platform, settings, mode }).start('#app');
