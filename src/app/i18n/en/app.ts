/**
 * Texts for failed connections, unreadable replies and waiting. None has a placeholder, so `t`
 * needs no params for them.
 */
export const app = {
  noInternet: 'No internet connection. Please try later.',
  somethingWrong: 'Something went wrong. Please try again later.',
  loading: 'Loading...',
  processing: 'Processing...',
  noReply: "The school's service cannot be reached. Please try later.",
  unreadableReply: "The school's service sent a reply the app cannot read. Please try later.",
  childrenSyncing: 'Children are syncing. Please try after few seconds.',
};
