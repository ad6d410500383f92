// The question "Mark all read" asks before it marks anything: how many notices, and where.
import type { Translator } from '../app/i18n';

export function markAllQuestion(t: Translator['t'], count: number, scope: string): string {
  return t('shared.markQuestion', { count, scope });
}
