// What the keyboard and screen-reader journeys look for: every role's accessible name, in one
// place, so that the same journeys run in another language by handing them its table.
import { expect, type Page } from '@playwright/test';
import { ur } from '../../src/app/i18n/ur';

/**
 * ENGLISH and URDU are both declared as this type, so a key added here has to be filled in both
 * before the code type-checks. A member that takes an argument builds the name of one particular
 * file, row, child or count. A RegExp stands where part of the name is left open or where its
 * start or end has to be pinned.
 */
export interface Names {
  role: { parent: string; teacher: string; management: string };
  parentHeading: string;
  skip: string;
  fullName: string;
  mobileNumber: string;
  next: string;
  code: string;
  verify: string;
  accountDialog: string;
  done: string;
  homeHeading: string;
  groupsTab: string;
  leavesTab: string;
  createMenu: string;
  entry: { leave: string; notice: string };
  feedBack: string;
  back: string;
  noticeHeading: string;
  attachment: (file: string) => RegExp;
  openAttachment: (file: string) => string;
  unreadRow: (title: string) => RegExp;
  downloaded: string;
  openDocument: string;
  leaveHeading: string;
  reason: string;
  send: string;
  pickerNext: string;
  noticeTitle: string;
  noticeDescription: string;
  attachFiles: string;
  pickedGroups: (count: number) => RegExp;
  noticeInfoHeading: RegExp;
  onLeave: (child: string) => RegExp;
  approveQuestion: (child: string) => RegExp;
  feedTabs: { events: string; pictures: string };
  settingsOf: (name: string) => string;
  profileHeading: RegExp;
  noticeInfo: string;
  delivered: RegExp;
  unread: RegExp;
  approve: (child: string) => string;
  approveDialog: string;
  groupOptions: string;
  approveConfirm: string;
  cancel: string;
  approved: string;
  leaveApproved: string;
  pending: string;
  countdownWarning: string;
  moreActions: (title: string) => string;
  /** The "more" button of a row whose title begins with `start`. */
  moreActionsOf: (start: string) => RegExp;
  /** The control that opens a row beginning with `name`, and not its "more" button. */
  opens: (name: string) => RegExp;
  deleteDialog: (what: 'notice' | 'event' | 'album' | 'picture' | 'leave') => string;
  resetButton: string;
  composerHeading: string;
  albumHeading: string;
  resetDialog: string;
  slides: { dialog: string; picture: (at: number) => string; previous: string; next: string; zoomIn: string; zoomOut: string; shown: (at: number, count: number) => string; anyShown: RegExp };
}

/**
 * Puts a backslash before each character that has a meaning in a pattern, so the text matches
 * literally: `plan (1).pdf` becomes `plan \(1\)\.pdf`. Braces are escaped too, which
 * `moreActionsOf` in URDU counts on.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The catalogue's message with its placeholders filled in. */
function fill(message: string, values: Record<string, string | number>): string {
  // A placeholder without a value stays as written, braces included. The `in` test looks for the
  // key and not the value, so 0 is filled in as "0". With at 2 and count 5, `{at} / {count}`
  // becomes `2 / 5`.
  return message.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** A pattern of the message: the given placeholders as they are, the others anything. */
function pattern(message: string, values: Record<string, string | number>, { whole = false } = {}): RegExp {
  // Splitting on a pattern with a group keeps the placeholder names, at the odd positions.
  // `{title} ({count})` gives '', 'title', ' (', 'count', ')'; with only title given as "Read" the
  // result is `Read \(.+?\)`. Literal text and given values are escaped, and an open placeholder
  // has to match at least one character.
  const parts = message.split(/\{(\w+)\}/).map((part, at) => (at % 2 === 0 ? escape(part) : part in values ? escape(String(values[part])) : '.+?'));
  // Unanchored, the message may stand inside a longer name. With `whole` nothing may come before
  // or after it, and an open placeholder at the end has to stretch to the end of the name.
  return new RegExp(whole ? `^${parts.join('')}$` : parts.join(''));
}

/**
 * Written out as literals, unlike URDU, which reads the catalogue: a changed English wording has
 * to be changed here by hand.
 */
export const ENGLISH: Names = {
  role: { parent: 'Parent', teacher: 'Teacher', management: 'Management' },
  parentHeading: 'PARENT',
  skip: 'Skip',
  fullName: 'Full Name',
  mobileNumber: '10 Digit Mobile Number',
  next: 'Next',
  code: 'Code',
  verify: 'Verify',
  accountDialog: 'Account created',
  done: 'Done',
  homeHeading: 'HOME',
  groupsTab: 'Groups',
  leavesTab: 'Leaves',
  createMenu: 'Create',
  entry: { leave: 'Leave', notice: 'Notice' },
  feedBack: 'Back to groups',
  back: 'Back',
  noticeHeading: 'Notice Details',
  // Accepts either state of the attachment: `a.pdf` matches "a.pdf: download" and "a.pdf: open".
  // The anchors keep out a longer file name that merely ends in the same text.
  attachment: (file) => new RegExp(`^${escape(file)}: (download|open)$`),
  openAttachment: (file) => `${file}: open`,
  // Without anchors, since the row's name may hold more text before the title or after the mark.
  // The brackets are escaped to match as characters.
  unreadRow: (title) => new RegExp(`${escape(title)} \\(unread\\)`),
  downloaded: 'File downloaded successfully.',
  openDocument: 'Open Document',
  leaveHeading: 'LEAVE',
  reason: 'Reason',
  send: 'Send',
  pickerNext: 'Next',
  noticeTitle: 'Notice Title',
  noticeDescription: 'Notice Description',
  attachFiles: 'Attach files',
  pickedGroups: (count) => new RegExp(`^Groups \\(${count}\\)$`),
  noticeInfoHeading: /Notice Info/i,
  onLeave: (child) => new RegExp(`${child} will be on leave from`),
  approveQuestion: (child) => new RegExp(`^Approve the leave of ${child} from`),
  feedTabs: { events: 'Events', pictures: 'Pictures' },
  settingsOf: (name) => `Settings of ${name}`,
  profileHeading: /Profile/i,
  noticeInfo: 'Who has read it',
  delivered: /^Delivered \(\d+\)$/,
  unread: /^Unread \(\d+\)$/,
  approve: (child) => `Approve the leave of ${child}`,
  approveDialog: 'APPROVE LEAVE',
  groupOptions: 'Leave or delete the group',
  approveConfirm: 'APPROVE',
  cancel: 'CANCEL',
  approved: 'Approved',
  leaveApproved: 'Leave approved successfully.',
  pending: 'Pending',
  countdownWarning: '30 seconds left. After that you can ask for a new code.',
  moreActions: (title) => `More actions for ${title}`,
  // Open at the end: `Annual` finds "More actions for Annual Day", so a journey need not know the
  // whole title.
  moreActionsOf: (start) => new RegExp(`^More actions for ${escape(start)}`),
  // The start anchor is enough to leave out the "more" button, because its English name begins
  // with "More actions for" and the title comes after that.
  opens: (name) => new RegExp(`^${escape(name)}`),
  // The argument itself becomes the heading: 'album' gives "DELETE ALBUM".
  deleteDialog: (what) => `DELETE ${what.toUpperCase()}`,
  resetButton: 'RESET',
  composerHeading: 'NOTICE',
  albumHeading: 'Pictures',
  resetDialog: 'RESET DATA',
  slides: {
    dialog: 'Slide show',
    picture: (at) => `Picture ${at}`,
    previous: 'Previous picture',
    next: 'Next picture',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
    shown: (at, count) => `Picture ${at} of ${count}`,
    anyShown: /^Picture \d/,
  },
};

const { account, groups, feed, content, albums, profile, shared, a11y } = ur;

/** Each name from the catalogue key the app shows it by. */
export const URDU: Names = {
  role: { parent: account.roles.Parent, teacher: account.roles.Teacher, management: account.roles.School },
  parentHeading: account.roles.titleParent,
  skip: account.intro.skip,
  fullName: account.signup.fullName,
  mobileNumber: account.signup.mobileNumberLabel,
  next: account.signup.next,
  code: account.verification.code,
  verify: account.verification.verify,
  accountDialog: account.verification.createdLabel,
  done: account.verification.done,
  homeHeading: groups.home.title,
  groupsTab: groups.home.groupsTab,
  leavesTab: groups.home.leavesTab,
  createMenu: groups.menu.create,
  entry: { leave: groups.menu.leave, notice: groups.menu.notice },
  feedBack: feed.back,
  back: shared.back,
  noticeHeading: content.notice.heading,
  // Joins two finished patterns through their `source`, in which the file name is already escaped.
  // The group is needed: without it `^` would hold for the download form alone and `$` for the
  // open form alone.
  attachment: (file) => new RegExp(`^(${pattern(content.notice.download, { name: file }).source}|${pattern(content.notice.open, { name: file }).source})$`),
  openAttachment: (file) => fill(content.notice.open, { name: file }),
  unreadRow: (title) => new RegExp(`${escape(title)} ${escape(feed.unread)}`),
  downloaded: content.notice.downloaded,
  openDocument: content.notice.openDocument,
  leaveHeading: content.leave.title,
  reason: content.leave.reason,
  send: shared.send,
  pickerNext: groups.picker.next,
  noticeTitle: content.composer.noticeTitle,
  noticeDescription: content.composer.noticeDescription,
  attachFiles: shared.attachFiles,
  // The bracketed count is put together here and not taken from a message, so it has to keep the
  // form the picker shows, such as "(3)" after the word for groups.
  pickedGroups: (count) => new RegExp(`^${escape(groups.picker.groups)} \\(${count}\\)$`),
  noticeInfoHeading: new RegExp(escape(content.info.heading)),
  // Only the child is filled in; any other placeholder of the sentence matches whatever the app
  // shows there.
  onLeave: (child) => pattern(groups.leaves.sentence, { child }),
  approveQuestion: (child) => pattern(groups.leaves.approveQuestion, { child }),
  feedTabs: { events: feed.tabs.events, pictures: feed.tabs.pictures },
  settingsOf: (name) => fill(groups.members.settingsOf, { name }),
  profileHeading: new RegExp(escape(profile.title)),
  noticeInfo: feed.noticeInfo,
  delivered: pattern(content.info.tabCount, { title: content.info.tabs.delivered }, { whole: true }),
  unread: pattern(content.info.tabCount, { title: content.info.tabs.unread }, { whole: true }),
  approve: (child) => fill(groups.leaves.approveLabel, { child }),
  approveDialog: groups.leaves.approveTitle,
  groupOptions: groups.flows.exitLabel,
  approveConfirm: groups.leaves.approveButton,
  cancel: groups.leaves.cancel,
  approved: groups.leaves.approved,
  leaveApproved: groups.leaves.leaveApproved,
  pending: groups.leaves.pending,
  countdownWarning: account.verification.countdownWarning,
  moreActions: (title) => fill(a11y.moreActions, { title }),
  // The label is escaped first, so the placeholder to replace reads `\{title\}` by then. For a
  // label `{title}: more` and the start "Ann" the pattern is `^Ann.*: more$`, which works wherever
  // the language puts the title.
  moreActionsOf: (start) => new RegExp(`^${escape(a11y.moreActions).replace('\\{title\\}', `${escape(start)}.*`)}$`),
  // A label may begin with the title, and then a plain prefix would find the "more" button as
  // well. The lookahead refuses names that end in the label's fixed words: with `{title}: more`,
  // "Ann, 3 new" matches and "Ann: more" does not.
  opens: (name) => new RegExp(`^${escape(name)}(?!.*${escape(a11y.moreActions.replace('{title}', ''))}$)`),
  // Pictures and leaves have titles of their own in the catalogue; the other three kinds are
  // themselves the keys of `feed.deleteTitle`.
  deleteDialog: (what) => (what === 'picture' ? albums.photos.deleteTitle : what === 'leave' ? groups.leaves.deleteTitle : feed.deleteTitle[what]),
  resetButton: profile.reset,
  composerHeading: content.composer.title,
  albumHeading: albums.photos.title,
  resetDialog: profile.resetTitle,
  slides: {
    dialog: albums.photos.slideShow,
    picture: (at) => fill(a11y.pictureNumber, { at }),
    previous: a11y.previousPicture,
    next: a11y.nextPicture,
    zoomIn: a11y.zoomIn,
    zoomOut: a11y.zoomOut,
    shown: (at, count) => fill(a11y.pictureOf, { at, count }),
    anyShown: pattern(a11y.pictureOf, {}, { whole: true }),
  },
};

export type JourneyLanguage = 'en' | 'ur';

/** The phone's language tag for the address, and its direction. */
export const PHONE_LANGUAGE: Record<JourneyLanguage, { tag: string | undefined; dir: 'ltr' | 'rtl' }> = {
  en: { tag: undefined, dir: 'ltr' },
  ur: { tag: 'ur-PK', dir: 'rtl' },
};

/** The document reads in the language's direction (a page without one reads left to right). */
export async function expectDirection(page: Page, dir: 'ltr' | 'rtl'): Promise<void> {
  // Polls because the direction may be set only after the page has loaded. `dir` is an empty
  // string when the attribute is absent, which counts as 'ltr'.
  await expect.poll(() => page.evaluate(() => document.documentElement.dir || 'ltr')).toBe(dir);
}

/** The names the journeys look for in the language they run in. */
export function journeyNames(language: JourneyLanguage = 'en'): Names {
  // Every language but 'ur' gets the English table, so a third one added to JourneyLanguage
  // compiles here but needs its own branch.
  return language === 'ur' ? URDU : ENGLISH;
}
