import { DEMO, seedSession, signInByService } from './fixtures';
import { expect, phoneAddress, test } from './support/phone';

// Where a run lands, decided before the phone is ready: by the session store alone, the same on any phone.
test.describe('first screen', { tag: '@any-phone' }, () => {
  test('an empty session lands on the role selection', async ({ page }) => {
    await page.goto('./');
    await expect(page).toHaveURL(/#\/tavrin\/login-type-selection$/);
  });

  test('an unknown address lands on the role selection', async ({ page }) => {
    await page.goto('./#/tavrin/no-such-screen/4');
    await expect(page).toHaveURL(/#\/tavrin\/login-type-selection$/);
    await page.goto('./#/elsewhere');
    await expect(page).toHaveURL(/#\/tavrin\/login-type-selection$/);
  });

  test('a stored token lands on the home screen at its first tab', async ({ page, request }) => {
    const { userId, token } = await signInByService(request, DEMO.parents[2]);
    await seedSession(page, { auth_token: token, user_id: userId, context: 'Parent' });
    await page.goto('./');
    await expect(page).toHaveURL(/#\/tavrin\/group-list\/0$/);
  });

  test('a token the service rejects ends the session and is not restored from the backup', async ({ page, os }) => {
    await seedSession(page, { auth_token: 'revoked-token', user_id: '3', context: 'Parent', config: '{}' });
    await page.goto(phoneAddress({ os, device: 'revoked' }));
    await expect(page).toHaveURL(/#\/tavrin\/login-type-selection$/);
    // The mirror wrote the rejected token to the backup store before the 401 came; the restart must not bring it back.
    await page.waitForTimeout(1500);
    await expect(page).toHaveURL(/#\/tavrin\/login-type-selection$/);
    expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeNull();
  });
});
