// The phone's own services from a parent's side: an event handed to the calendar as a
// standard file, read back here by a real calendar parser; "Share Document" on an iPhone
// only where the phone can share a file; links of a notice leaving the app for web, mail
// and phone addresses only. The phones keep Kolkata time.
import type { APIRequestContext, Page } from '@playwright/test';
import ICAL from 'ical.js';
import { ownNumber } from './fixtures';
import { call, createGroupByService, joinWithNewChild, openHome, signUpByService, toast, uploadPdf, waitForFirstSync, type ServiceGroup, type ServiceUser } from './homeFixtures';
import { seriousViolations } from './support/axe';
import { expect, phoneAddress, phoneCalls, test, type PhoneOs } from './support/phone';

// The instants checked further down rest on this zone. Kolkata is five and a half hours ahead of
// UTC, so another zone here would move every time that is compared as an ISO string.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Skips the leading "0." and keeps up to four base 36 characters, so 0.k3f9x gives K3F9. The marks
 * keep groups, devices and files of different runs apart.
 */
const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();

/**
 * The order matters: the group needs its manager, and the child can join only once both parent and
 * group exist. Each call takes the numbers base + 1 and base + 2, so every test needs a base of
 * its own, or two tests would sign up the same accounts.
 */
async function school(request: APIRequestContext, os: PhoneOs, base: number) {
  const manager = await signUpByService(request, ownNumber(os, base + 1), 'School', 'Devika Rao');
  const group = await createGroupByService(request, manager, `FAMILIES ${unique()}`);
  const parent = await signUpByService(request, ownNumber(os, base + 2), 'Parent', 'Imran Ali');
  await joinWithNewChild(request, parent, group, 'Zoya');
  return { manager, group, parent };
}

/**
 * The given event is spread last, so its own reminders replace the empty list, and an event
 * without reminders is posted with none. The returned id is what the detail address and the name
 * of the exported file are built from.
 */
async function postEvent(request: APIRequestContext, manager: ServiceUser, group: ServiceGroup, event: Record<string, unknown>): Promise<number> {
  const reply = await call<{ success: boolean; created_record: { id: number } }>(request, manager, 'POST', 'v1/calendar_events.json', { group_ids: [group.id], reminders: [], ...event });
  expect(reply.success).toBe(true);
  return reply.created_record.id;
}

/** The calendar file of the event the phone was handed last, read back by the parser. */
async function handedCalendar(page: Page, id: number) {
  // Kept outside the poll because the poll compares only the file name and type; the content of
  // the last attempt has to outlive it for the parser.
  let text = '';
  await expect
    .poll(async () => {
      // Only the newest export counts. While none is recorded, or the newest belongs to another
      // event, the name does not match and the poll goes on instead of failing.
      const exports = (await phoneCalls(page)).filter((c) => c.service === 'fileExport.export');
      text = String(exports.at(-1)?.args[2] ?? '');
      return exports.at(-1)?.args.slice(0, 2);
    })
    .toEqual([`event-${id}.ics`, 'text/calendar']);
  const calendar = new ICAL.Component(ICAL.parse(text));
  // The file's zones have to be registered before the event's times are read, so that a TZID in
  // them can be resolved to an offset. The registry belongs to the library, not to this one
  // calendar.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const vevent = calendar.getFirstSubcomponent('vevent')!;
  // The cast holds only for an alarm set at a fixed moment. A trigger relative to the start would
  // be a duration, which has no toJSDate, and the test would fail here. ISO strings bring the
  // alarms to UTC for comparing.
  const alarms = vevent.getAllSubcomponents('valarm').map((alarm) => (alarm.getFirstPropertyValue('trigger') as ICAL.Time).toJSDate().toISOString());
  return { event: new ICAL.Event(vevent), alarms };
}

test('a parent adds an event over a month end and a holiday to the phone\'s calendar; both files read back to the events', async ({ page, request, os }) => {
  test.setTimeout(90_000);
  const { manager, group, parent } = await school(request, os, 9_231_000_000);
  // The comma, the semicolon and the line break are characters that calendar text has to escape,
  // so reading them back unchanged proves the escaping. The times run from one evening into the
  // next morning, across the end of January.
  const timed = await postEvent(request, manager, group, {
    title: 'Science fair, day 1',
    description: 'Stalls open; parents welcome.\nBring the entry card.',
    category: 'event',
    start_date: '2027-01-31',
    start_time: '18:00',
    end_date: '2027-02-01',
    end_time: '10:30',
    reminders: ['Sun Jan 31 2027 07:00:00 GMT+0530 (India Standard Time)'],
  });
  const holiday = await postEvent(request, manager, group, { title: 'Independence Day', description: 'School closed', category: 'holiday', start_date: '2027-08-15', start_time: '00:00', end_date: '2027-08-15', end_time: '00:00' });
  // One device name serves the home screen and both event addresses, so that all of them concern
  // the same phone.
  const device = `cal-${unique()}`;
  await openHome(page, request, parent, { os, device });
  await waitForFirstSync(page);
  // The detail pages are opened only after this key is stored, which can come later than the first
  // sync awaited above.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('EVENTSlastUpdatedAt') !== null), { timeout: 20_000 }).toBe(true);

  await page.goto(phoneAddress({ os, device }, `/tavrin/event-detail/${timed}`));
  const add = page.locator('[data-test="add-to-calendar"]');
  await expect(add).toHaveText('Add to calendar');
  await page.screenshot({ path: test.info().outputPath('event-detail-calendar.png'), animations: 'disabled' });
  expect(await seriousViolations(page)).toEqual([]);
  await add.click();
  const first = await handedCalendar(page, timed);
  expect(first.event.summary).toBe('Science fair, day 1');
  expect(first.event.description).toBe('Stalls open; parents welcome.\nBring the entry card.');
  expect([first.event.startDate.toString(), first.event.endDate.toString()]).toEqual(['2027-01-31T18:00:00', '2027-02-01T10:30:00']);
  // The phone's zone, by whichever of its names the phone gives.
  expect(first.event.startDate.zone?.tzid).toMatch(/^Asia\/(Kolkata|Calcutta)$/);
  // The line with both wall-clock times would pass in any zone; this one checks the moment itself.
  // 18:00 less 5:30 is 12:30 UTC.
  expect(first.event.startDate.toJSDate().toISOString()).toBe('2027-01-31T12:30:00.000Z');
  // 07:00 at +0530 is 01:30 UTC on the same day. Comparing the whole list also rules out a second
  // alarm.
  expect(first.alarms).toEqual(['2027-01-31T01:30:00.000Z']);

  await page.goto(phoneAddress({ os, device }, `/tavrin/event-detail/${holiday}`));
  await add.click();
  const second = await handedCalendar(page, holiday);
  expect(second.event.summary).toBe('Independence Day');
  // A calendar file gives the end of an all-day event as the first day after it, so a holiday on
  // the 15th alone ends on the 16th. isDate shows that the 00:00 times were dropped, not exported
  // as midnight.
  expect([second.event.startDate.isDate, second.event.startDate.toString(), second.event.endDate.toString()]).toEqual([true, '2027-08-15', '2027-08-16']);
  expect(second.alarms).toEqual([]);
  await expect(toast(page, 'The event could not be added to the calendar. Please retry.')).toHaveCount(0);
});

test('a notice\'s links leave the app only for web, mail and phone addresses; its document is shared only where the phone can share', async ({ browser, request, os }) => {
  test.setTimeout(90_000);
  const { manager, group, parent } = await school(request, os, 9_232_000_000);
  const pdfName = `Rules-${unique()}.pdf`;
  const pdf = await uploadPdf(request, manager, pdfName);
  // The description holds one bare address and five anchors. Three of the six targets are web,
  // mail and phone addresses; the other three use schemes that must not be opened.
  const notice = await call<{ success: boolean; created_record: { id: number } }>(request, manager, 'POST', 'v1/group_notices', {
    group_ids: [group.id],
    parents: [],
    name: 'School rules',
    description:
      'Read https://example.org/rules, <a href="mailto:office@school.example">write to us</a> or <a href="tel:+911234567890">call</a>. <a href="javascript:alert(1)">Run</a> <a href="file:///etc/passwd">Local</a> <a href="intent://x">App</a>',
    attachment_ids: [pdf],
  });
  const id = notice.created_record.id;

  for (const noShare of [false, true]) {
    // A phone of its own each time, without the other's copy of the file.
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    const device = `share-${unique()}`;
    await openHome(page, request, parent, { os, device, noShare });
    await waitForFirstSync(page);
    await page.goto(phoneAddress({ os, device, noShare }, `/tavrin/notice-detail/${id}`));
    const description = page.locator('[data-test="notice-description"]');
    await expect(description).toContainText('Read');
    // Taken before the clicks, to show afterwards that no link moved the app's own page.
    const address = page.url();
    // Exact matching ties each click to the element whose whole text is that label. The order here
    // is the order expected in the record below.
    for (const text of ['https://example.org/rules', 'write to us', 'call', 'Run', 'Local', 'App']) await description.getByText(text, { exact: true }).click();
    // Six clicks must leave exactly three calls. The whole list is compared, so one opened
    // javascript, file or intent address would fail it.
    await expect.poll(async () => (await phoneCalls(page)).filter((c) => c.service === 'links.open').map((c) => c.args[0])).toEqual(['https://example.org/rules', 'mailto:office@school.example', 'tel:+911234567890']);
    expect(page.url()).toBe(address);

    const tile = page.locator('[data-test="attachment"]');
    // The first tap only brings the tile to its "click to open" state; the second one acts on the
    // document, so the wait between them is needed.
    await tile.click();
    await expect(tile.locator('[data-test="click-to-open"]')).toBeVisible();
    await tile.click();
    if (os === 'android') {
      // Android opens the file at once, as it always did; there is no sheet to share from.
      await expect.poll(async () => (await phoneCalls(page)).filter((c) => c.service === 'fileOpener.open').length).toBe(1);
      await expect(page.locator('ion-action-sheet')).toBeHidden();
      continue;
    }
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'Open Document' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Share Document' })).toHaveCount(noShare ? 0 : 1);
    await expect(tile).toContainText(noShare ? 'Click to open' : 'or share');
    if (noShare) {
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      continue;
    }
    await sheet.getByRole('button', { name: 'Share Document' }).click();
    // The full record is compared: a second share, or a path other than a slash and the file name,
    // would fail.
    await expect.poll(async () => (await phoneCalls(page)).filter((c) => c.service === 'share.shareFile')).toEqual([{ service: 'share.shareFile', args: [`/${pdfName}`] }]);
  }
});
