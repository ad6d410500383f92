// What the keyboard and screen-reader journeys look for: every role's accessible name, in one
// place, so that the same journeys run in another language by handing them its table.

export interface Names {
  role: { parent: string; teacher: string; management: string };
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
  downloaded: string;
  openDocument: string;
  leaveHeading: string;
  reason: string;
  send: string;
  pickerNext: string;
  noticeTitle: string;
  noticeDescription: string;
  attachFiles: string;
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
  deleteDialog: (what: 'notice' | 'event' | 'album' | 'picture' | 'leave') => string;
  resetButton: string;
  composerHeading: string;
  albumHeading: string;
  resetDialog: string;
  slides: { dialog: string; picture: (at: number) => string; previous: string; next: string; zoomIn: string; zoomOut: string; shown: (at: number, count: number) => string };
}

export const ENGLISH: Names = {
  role: { parent: 'Parent', teacher: 'Teacher', management: 'Management' },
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
  attachment: (file) => new RegExp(`^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: (download|open)$`),
  downloaded: 'File downloaded successfully.',
  openDocument: 'Open Document',
  leaveHeading: 'LEAVE',
  reason: 'Reason',
  send: 'Send',
  pickerNext: 'Next',
  noticeTitle: 'Notice Title',
  noticeDescription: 'Notice Description',
  attachFiles: 'Attach files',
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
  },
};

/** The language the journeys run in: TAVRIN_E2E_LANGUAGE, English until the other catalogues land. */
export function journeyNames(): Names {
  return ENGLISH;
}
