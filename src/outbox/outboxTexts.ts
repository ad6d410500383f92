// The outbox's words, in one place for the coming catalogue.
export const OUTBOX_TEXTS = {
  kept: 'Saved on this phone. It will be sent when you are back online.',
  waiting: 'Waiting to send',
  waitingNote: 'Kept on this phone. It is sent by itself when the school service can be reached.',
  notSent: 'Not sent',
  notSentNote: 'The school service did not accept it. Change nothing and send it again, or delete it.',
  sendNow: 'Send now',
  delete: 'Delete',
  close: 'Close',
  deleted: 'The unsent item was deleted.',
  stillWaiting: 'The school service cannot be reached yet. It will be tried again by itself.',
  refusedWithoutWords: 'The school service did not accept it.',
  // Only exactly 1 takes the singular; 0 reads "0 items waiting to send".
  count: (n: number) => (n === 1 ? '1 item waiting to send' : `${n} items waiting to send`),
  // The number appears only in the plural form: 3 gives "3 unsent items of the previous account
  // were removed from this phone." The singular is the same sentence the outbox test expects to be
  // told.
  discarded: (n: number) =>
    n === 1 ? 'An unsent item of the previous account was removed from this phone.' : `${n} unsent items of the previous account were removed from this phone.`,
} as const;
