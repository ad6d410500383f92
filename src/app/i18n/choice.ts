// Which language the app speaks: the one chosen in the profile, else the phone's when it is
// one of ours, else English. Only a choice made in the profile is kept, so that an app never
// set by hand follows the phone when its language changes.
import type { DevicePort } from '../../platform/device';
import { SessionKeys, type SessionStore } from '../sessionStore';
import { isLanguage, languageOfTag, type Language } from './index';

export async function startLanguage(session: SessionStore, device: Pick<DevicePort, 'languageTag'>): Promise<Language> {
  const chosen = session.get(SessionKeys.language);
  if (isLanguage(chosen)) return chosen;
  return languageOfTag(await device.languageTag().catch(() => ''));
}

export function keepLanguage(session: SessionStore, language: Language): void {
  session.set(SessionKeys.language, language);
}
