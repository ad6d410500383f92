/*
 * Runs the messages with a recording loader and an alert that collects its texts, so captions and
 * fallbacks can be read back without a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ToastPort } from '../platform/toast';
import { createMessages } from './messages';
import { createRecordingLoader } from './overlay';
import { createTranslator } from './i18n';

/**
 * null becomes undefined in the platform, which createMessages takes as having no toast service.
 */
function build(toast: ToastPort | null = null) {
  const loader = createRecordingLoader();
  const alerts: string[] = [];
  const util = createMessages({ loader, platform: { toast: toast ?? undefined, alert: { alert: (m) => alerts.push(m) } }, texts: createTranslator() });
  return { util, loader, alerts };
}

describe('loader and toasts', () => {
  it('shows "Loading..." without a caption and the caption when given', () => {
    const { util, loader } = build();
    util.showLoader();
    util.showLoader('Syncing...');
    expect(loader.captions).toEqual(['Loading...', 'Syncing...']);
  });

  it('falls back to an alert without a toast service and reports a failing one', async () => {
    const missing = build();
    missing.util.noInternetMessage();
    expect(missing.alerts).toEqual(['No internet connection. Please try later.']);

    const failing = build({ show: () => Promise.reject(new Error('no window')) });
    failing.util.showToast('Saved');
    // showToast returns before the rejected promise reaches its catch handler, so the alert has to
    // be waited for.
    await vi.waitFor(() => expect(failing.alerts).toEqual(['toast error: no window']));
  });
});
