import type { Page, Route } from '@playwright/test';
import {
  countDialogs,
  currentSlide,
  dialogsOpened,
  expectToast,
  fillSignup,
  numberFor,
  publishVersions,
  stored,
  tapDot,
  toSignup,
} from './accountSteps';
import { latestCode, SERVICE_URL } from './fixtures';
import { exits, expect, phoneAddress, phoneCalls, pressBackKey, swipe, test, type PhoneOs } from './support/phone';

/**
 * The swipes start on the slider itself; which slide is showing is read separately, through
 * `currentSlide`.
 */
const slides = (page: Page) => page.locator('swiper-container');

/** What each phone stores as its platform, and how the verification screen speaks of the SMS (Android reads it itself). */
const PHONE_TEXTS: Record<PhoneOs, { platform: string; smsLine: string; prompt: string }> = {
  android: { platform: 'Android', smsLine: 'Auto-detecting an SMS sent to your number', prompt: 'You can also enter your code manually here' },
  ios: { platform: 'iOS', smsLine: 'An SMS sent to your number', prompt: 'Please enter your code here' },
};

test.describe('role selection and welcome slides', () => {
  test('a newcomer reads a role explanation, picks Management and comes back from the slides to a wiped phone', async ({ page, os }) => {
    // The script runs before the page's own on each load. The mark in sessionStorage lets it plant
    // the old value only the first time, so a reload by the app would not bring back what the app
    // has just wiped.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('left-over')) localStorage.setItem('GROUPSlastUpdatedAt', '2025-01-01');
      sessionStorage.setItem('left-over', '1');
    });
    await page.goto(phoneAddress({ os }));
    await expect(page.getByRole('heading', { name: 'SIGN UP AS' })).toBeVisible();
    // Polled, because the heading can be on screen before the wiping is done.
    await expect.poll(() => stored(page, 'GROUPSlastUpdatedAt')).toBeNull();

    // Rows act as soon as a finger touches them.
    await page.getByRole('button', { name: 'About Parent' }).tap();
    const info = page.getByTestId('role-info');
    await expect(info).toContainText("If you are intending to use tavrin as a parent, select this option. If you are a school employee and a parent, select the ‘MANAGEMENT’ option.");
    await expect(info).toContainText('select the \u2018TEACHER\u2019 option.');
    await page.getByRole('button', { name: 'Okay' }).click();
    // Both roles use the same explanation element, so the first must be gone before the second is
    // opened, or its text could be read instead.
    await expect(info).toBeHidden();
    await page.getByRole('button', { name: 'About Teacher' }).click();
    await expect(info).toContainText('If you are intending to use tavrin as a teacher');
    await page.getByRole('button', { name: 'Okay' }).click();
    await expect(info).toBeHidden();

    await page.getByRole('button', { name: 'Management', exact: true }).tap();
    await expect(page).toHaveURL(/#\/tavrin\/intro-view$/);
    // The role is stored under another word than the button shows: 'Management' becomes 'School'.
    expect(await stored(page, 'context')).toBe('School');
    expect(await stored(page, 'platform')).toBe(PHONE_TEXTS[os].platform);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/tavrin\/login-type-selection$/);
    // The first value is polled until it is gone; the second is then read just once, so the
    // platform has to be wiped by that moment too.
    await expect.poll(() => stored(page, 'context')).toBeNull();
    expect(await stored(page, 'platform')).toBeNull();
  });

  test('the back key closes a role explanation, and leaves the app only once nothing is open', { tag: '@android' }, async ({ page, os }) => {
    // Called before the page is opened, so that the first dialog is already counted.
    await countDialogs(page);
    await page.goto(phoneAddress({ os }));
    await page.getByRole('button', { name: 'About Teacher' }).click();
    const info = page.getByTestId('role-info');
    await expect(info).toContainText('If you are intending to use tavrin as a teacher');
    // Text can be visible while the dialog is still coming in. The key is pressed only once the
    // count says one has opened, so the press is meant for the dialog and not for the app.
    await dialogsOpened(page, 1);
    await pressBackKey(page);
    await expect(info).toBeHidden();
    // The same key gives two results: with the explanation open the number of exits stays 0, and
    // with nothing open the next press makes it 1.
    expect(await exits(page)).toBe(0);
    await pressBackKey(page);
    expect(await exits(page)).toBe(1);
  });

  test('the slides move by pager and by swipe, never past either end, and lead to sign-up by Skip or Finish', async ({ page, os }) => {
    await page.goto(phoneAddress({ os }));
    await page.getByRole('button', { name: 'Parent', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'EASY COMMUNICATION' })).toBeVisible();
    await expect(currentSlide(page)).toHaveAttribute('aria-label', 'Slide 1 of 4');
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();

    // A swipe to the right asks for the slide before, and on slide 1 there is none, so the label
    // must stay at 1. The same is tried with a left swipe on slide 4.
    await swipe(page, slides(page), 'right');
    await expect(currentSlide(page)).toHaveAttribute('aria-label', 'Slide 1 of 4');
    await swipe(page, slides(page), 'left');
    await expect(currentSlide(page)).toHaveAttribute('aria-label', 'Slide 2 of 4');
    // A slide pushed off to the side can still count as visible to Playwright, so the test asks
    // whether the heading is within the viewport.
    await expect(page.getByRole('heading', { name: 'ONE-WAY COMMUNICATION' })).toBeInViewport();

    await tapDot(page, 4);
    await expect(currentSlide(page)).toHaveAttribute('aria-label', 'Slide 4 of 4');
    await expect(page.getByRole('button', { name: 'Finish' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'SMS COMMUNICATION' })).toBeInViewport();
    await swipe(page, slides(page), 'left');
    await expect(currentSlide(page)).toHaveAttribute('aria-label', 'Slide 4 of 4');
    await swipe(page, slides(page), 'right');
    await expect(currentSlide(page)).toHaveAttribute('aria-label', 'Slide 3 of 4');
    // The button depends on the slide shown, not on how far the reader once got: back on slide 3,
    // 'Finish' has turned into 'Skip' again.
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();

    await tapDot(page, 4);
    await page.getByRole('button', { name: 'Finish' }).tap();
    await expect(page).toHaveURL(/#\/tavrin\/signup$/);
    await expect(page.getByRole('heading', { name: 'PARENT' })).toBeVisible();
    // The parent's form has no school code at all, while the manager's test below must fill one
    // in.
    await expect(page.getByLabel('School Code')).toHaveCount(0);
  });

  test('the back key does nothing on the slides, nor on sign-up', { tag: '@android' }, async ({ page, os }) => {
    await page.goto(phoneAddress({ os }));
    await page.getByRole('button', { name: 'Parent', exact: true }).click();
    await tapDot(page, 3);
    await pressBackKey(page);
    // Nothing is expected to happen, so there is nothing to wait for. Without the pause the
    // address check would pass at once, before a late reaction to the key could show.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/#\/tavrin\/intro-view$/);
    await expect(currentSlide(page)).toHaveAttribute('aria-label', 'Slide 3 of 4');

    await tapDot(page, 4);
    await page.getByRole('button', { name: 'Finish' }).tap();
    await expect(page).toHaveURL(/#\/tavrin\/signup$/);
    await pressBackKey(page);
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/#\/tavrin\/signup$/);
    // Counts over both presses, the one on slide 3 and the one on sign-up: neither may leave the
    // app.
    expect(await exits(page)).toBe(0);
  });
});

test.describe('sign-up and verification', () => {
  test('a new manager meets every check once, signs up with the school code, types the code and lands home', async ({ page, request, os }) => {
    const managerNumber = numberFor(os, 'manager');
    await toSignup(page, { os }, 'Management');
    await expect(page.getByRole('heading', { name: 'MANAGEMENT' })).toBeVisible();
    await expect(page.locator('.role-header-picture')).toHaveAttribute('src', 'img/school-icon.png');
    const next = page.getByRole('button', { name: 'Next' });

    // The form is sent again after each correction and names one fault at a time: missing code,
    // short code, missing name, short number. Each toast must therefore be met in this order.
    await next.click();
    await expectToast(page, 'Please enter School Code.');
    const code = page.getByLabel('School Code');
    // Typed key by key, so the field filters as it would for a finger. The hyphen is dropped and
    // 'demo2' is left, five characters, which leads to the complaint about length next.
    await code.pressSequentially('dem-o2');
    await expect(code).toHaveValue('demo2');
    await next.click();
    await expectToast(page, 'School Code should be 6 character long.');
    await code.fill('DEMO24');
    await next.click();
    await expectToast(page, 'Please enter Full Name.');
    const name = page.getByLabel('Full Name');
    // The digit is dropped while typing, and the space between the names stays.
    await name.pressSequentially('Kiran9 Shah');
    await expect(name).toHaveValue('Kiran Shah');
    // Capitals on screen; the value keeps its case.
    expect(await name.evaluate((input) => getComputedStyle(input).textTransform)).toBe('uppercase');
    const mobile = page.getByLabel('10 Digit Mobile Number');
    await mobile.pressSequentially(managerNumber.slice(0, 9));
    await next.click();
    await expectToast(page, 'Please enter 10-digit mobile number.');
    // The caret goes behind the nine digits already there. The tenth digit and '77' follow, twelve
    // keys in all, and the field must keep only the first ten.
    await mobile.press('End');
    await mobile.pressSequentially(`${managerNumber.slice(9)}77`);
    await expect(mobile).toHaveValue(managerNumber);
    await next.click();

    await expect(page).toHaveURL(/#\/tavrin\/verification$/);
    expect(await stored(page, 'user_name')).toBe('Kiran Shah');
    await expect(page.getByTestId('sms-line')).toHaveText(`${PHONE_TEXTS[os].smsLine} +91${managerNumber}`);
    await expect(page.getByText(PHONE_TEXTS[os].prompt)).toBeVisible();
    // The countdown starts at two minutes, so this accepts 01:50 to 01:59 and leaves the test some
    // seconds to get here. While it runs, no resend button is offered.
    await expect(page.getByTestId('countdown')).toHaveText(/^01:5\d$/);
    await expect(page.getByRole('button', { name: 'Resend OTP' })).toHaveCount(0);

    const sent = await latestCode(request, managerNumber);
    const field = page.getByPlaceholder('CODE');
    await field.fill('12345');
    await page.getByRole('button', { name: 'Verify' }).click();
    await expectToast(page, 'Please enter a 6-digit OTP.');
    // The wrong code must really be wrong: should the service have sent '000000', '111111' is
    // typed instead.
    await field.fill(sent === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Verify' }).click();
    await expectToast(page, 'You have entered an incorrect OTP.');
    await field.fill(sent);
    await page.getByRole('button', { name: 'Verify' }).click();

    const success = page.getByTestId('signup-success');
    await expect(success).toContainText('Congratulations! Your account has been created successfully.');
    // The earlier try's toast does not stay over the success.
    await expect(page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: 'incorrect OTP' })).toHaveCount(0);
    expect(await stored(page, 'auth_token')).toBeTruthy();
    // The fallback to an empty object makes a missing config fail on the property, as `JSON.parse`
    // takes a string and not null.
    expect(JSON.parse((await stored(page, 'config')) ?? '{}')).toHaveProperty('create_group');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(/#\/tavrin\/group-list$/);
  });

  test('going back from verification by the back key fills the form again; a second sign-up too soon is refused as the service says', { tag: '@android' }, async ({ page, os }) => {
    const refillNumber = numberFor(os, 'refill');
    await toSignup(page, { os }, 'Parent');
    await fillSignup(page, { name: 'Lata Menon', phone: refillNumber });
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/#\/tavrin\/verification$/);
    await expect(page.locator('.role-header-picture')).toHaveAttribute('src', 'img/parent-icon.png');

    await pressBackKey(page);
    await expect(page).toHaveURL(/#\/tavrin\/signup$/);
    await expect(page.getByLabel('Full Name')).toHaveValue('Lata Menon');
    await expect(page.getByLabel('10 Digit Mobile Number')).toHaveValue(refillNumber);
    // The form is filled again although the stored name and number are gone, so going back has to
    // undo the storing without losing what was typed.
    expect([await stored(page, 'user_name'), await stored(page, 'phone_number')]).toEqual([null, null]);

    await page.getByRole('button', { name: 'Next' }).click();
    // The number of seconds depends on how long the test took since the first request, so only the
    // shape of the sentence is fixed. The refusal keeps the filled form on screen.
    await expectToast(page, /^Please wait \d+ seconds before asking for a new code\.$/);
    await expect(page).toHaveURL(/#\/tavrin\/signup$/);
    await expect(page.getByLabel('Full Name')).toHaveValue('Lata Menon');
  });

  test('on an Android 7.1 phone the code is read from the SMS and signs in without a touch', { tag: '@android' }, async ({ page, os }) => {
    const smsOldNumber = numberFor(os, 'smsOld');
    await countDialogs(page);
    await toSignup(page, { os, osVersion: '7.1' }, 'Teacher');
    await fillSignup(page, { name: 'Ravi Iyer', phone: smsOldNumber });
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/#\/tavrin\/verification$/);
    // No one fills in the code or presses 'Verify' here; the success appears on its own, and the
    // six digits in the field show that the code came through it.
    await expect(page.getByTestId('signup-success')).toBeVisible();
    await expect(page.getByPlaceholder('CODE')).toHaveValue(/^\d{6}$/);
    expect(await stored(page, 'auth_token')).toBeTruthy();

    // The back key closes the modal, which, like "Done", leads home.
    await dialogsOpened(page, 1);
    await pressBackKey(page);
    await expect(page).toHaveURL(/#\/tavrin\/group-list$/);
  });

  test('on Android 13 the same SMS is not read, though the screen speaks of auto-detecting; Back returns to the filled form', { tag: '@android' }, async ({ page, os }) => {
    const smsNewNumber = numberFor(os, 'smsNew');
    await toSignup(page, { os, osVersion: '13' }, 'Parent');
    await fillSignup(page, { name: 'Sara Das', phone: smsNewNumber });
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/#\/tavrin\/verification$/);
    await expect(page.getByTestId('sms-line')).toHaveText(/^Auto-detecting an SMS/);
    // Time for a message to arrive and be read if this phone did so. Only after it does an empty
    // field mean something.
    await page.waitForTimeout(2500);
    await expect(page.getByPlaceholder('CODE')).toHaveValue('');
    await expect(page.getByTestId('signup-success')).toBeHidden();

    // This time the button on the screen is used, where the refill test above used the phone's
    // back key; both must lead to the filled form.
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page).toHaveURL(/#\/tavrin\/signup$/);
    await expect(page.getByLabel('Full Name')).toHaveValue('Sara Das');
  });

  test('an iPhone is told the SMS was sent; once the countdown ends "Resend OTP" asks again and starts it over', { tag: '@iphone' }, async ({ page, os }) => {
    const iphoneNumber = numberFor(os, 'iphone');
    // Installed before the page loads, so the countdown runs on the test's clock and two minutes
    // need not be waited out.
    await page.clock.install();
    await toSignup(page, { os }, 'Parent');
    await fillSignup(page, { name: 'Mini Joseph', phone: iphoneNumber });
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByTestId('sms-line')).toHaveText(`An SMS sent to your number +91${iphoneNumber}`);
    await expect(page.getByText('Please enter your code here')).toBeVisible();
    const countdown = page.getByTestId('countdown');
    const resend = page.getByRole('button', { name: 'Resend OTP' });
    // Of 120 seconds 60 are gone, which gives 01:00; the pattern allows up to 01:09. Another 61
    // seconds make 121, just past the end, and the display must stop at 00:00.
    await page.clock.runFor(60_000);
    await expect(countdown).toHaveText(/^01:0\d$/);
    await expect(resend).toHaveCount(0);
    await page.clock.runFor(61_000);
    await expect(countdown).toHaveText('00:00');
    // Listening starts before the click and is awaited after it; the other way round, a quick
    // request could be missed.
    const asked = page.waitForRequest((req) => req.url().endsWith('/resend_otp') && req.method() === 'POST');
    await resend.click();
    // The body holds the bare number, without the +91 that the screen puts in front.
    expect((await asked).postDataJSON()).toEqual({ phone_number: iphoneNumber });
    await expect(countdown).toHaveText('02:00');
    await expect(resend).toHaveCount(0);
    await page.clock.runFor(1000);
    await expect(countdown).toHaveText('01:59');
  });
});

// The published versions are the shared service's: these leave 1.0.7 published.
test.describe.serial('version offer', { tag: '@any-phone' }, () => {
  // Runs after the group even when a test in it failed, so other journeys find 1.0.7 published.
  test.afterAll(async () => publishVersions(SERVICE_URL, '1.0.7', '1.0.7'));

  test('a newer version is offered on Android and on an iPhone; the store page opens; "Later" and "Not Now" close the offer', async ({ browser }) => {
    // Each phone gets a browser context of its own, so the two share no storage. The test makes
    // both systems itself and needs no phone from the fixtures.
    const android = await (await browser.newContext()).newPage();
    const iphone = await (await browser.newContext()).newPage();
    // The service's own reply reaches these two phones with 1.0.8 in it; the shared service
    // keeps 1.0.7, so journeys running at the same time never see the offer.
    const held: Route[] = [];
    // Set before the pages open. The handler only keeps the route, neither answering nor passing
    // it on, so the request stays pending until the test replies.
    for (const phone of [android, iphone]) await phone.route(/\/check_version\.json/, (route) => void held.push(route));
    await Promise.all([android.goto(phoneAddress({ os: 'android', device: 'acc-update-a' })), iphone.goto(phoneAddress({ os: 'ios', device: 'acc-update-i' }))]);
    await expect.poll(() => held.length).toBe(2);
    await Promise.all(
      held.map(async (route) => {
        // `fetch` gets the service's real reply. Its status, headers and other fields are kept,
        // and the two versions are written last so that they win over the real ones.
        const response = await route.fetch();
        await route.fulfill({ response, json: { ...((await response.json()) as object), androidVersion: '1.0.8', iOSVersion: '1.0.8' } });
      }),
    );
    await expect(android.getByTestId('update-modal')).toBeVisible();
    await expect(iphone.getByRole('alertdialog')).toContainText('Version 1.0.8 is available on the AppStore.');
    const modal = android.getByTestId('update-modal');
    await expect(modal).toContainText('A New update is available');
    await expect(modal).toContainText('Update now');
    await modal.getByRole('button', { name: 'Update' }).click();
    expect(await phoneCalls(android)).toContainEqual({ service: 'appStore.open', args: ['android', 'app.tavrin.client'] });
    // Going to the store does not close the offer; only 'Later' does.
    await expect(modal).toBeVisible();
    await modal.getByRole('button', { name: 'Later' }).click();
    await expect(modal).toBeHidden();

    const dialog = iphone.getByRole('alertdialog');
    await expect(dialog).toContainText('New Version');
    await dialog.getByRole('button', { name: 'Not Now' }).click();
    await expect(dialog).toBeHidden();
    // 'Not Now' must leave the store alone, so no such call may be recorded on the iPhone.
    expect((await phoneCalls(iphone)).filter((call) => call.service === 'appStore.open')).toHaveLength(0);
  });

  test('with the running version published, no offer is made', async ({ page, os }) => {
    // Published anew, so the result does not depend on what was there before.
    await publishVersions(SERVICE_URL, '1.0.7', '1.0.7');
    await page.goto(phoneAddress({ os, device: 'acc-update-none' }));
    await expect(page.getByRole('heading', { name: 'SIGN UP AS' })).toBeVisible();
    // The offer waits for the service's reply, so its absence counts only after some time has
    // passed.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('update-modal')).toHaveCount(0);
  });
});
