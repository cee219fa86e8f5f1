// The texts for a request that got no answer and for the follow-up outbox,
// in one place for the screens that show them.
const plural = (count: number, one: string, many: string) =>
  count === 1 ? one : many.replace('N', String(count));

export const FieldTexts = {
  noAnswer: 'The server did not answer. Check your connection and try again.',
  savedTitle: 'Offline',
  saved: 'Saved on this phone. It will be sent when you are back online.',
  waiting: (count: number) =>
    plural(count, '1 follow-up waiting to be sent', 'N follow-ups waiting to be sent'),
  droppedTitle: 'Follow-up not sent',
  dropped: (customer: string, message: string) =>
    `A follow-up for ${customer} could not be sent: ${message}`,
  logoutTitle: 'Logout',
  logoutAsk: (count: number) =>
    plural(
      count,
      '1 follow-up is not sent yet. Log out and discard it?',
      'N follow-ups are not sent yet. Log out and discard them?',
    ),
  logoutCancel: 'Cancel',
  logoutConfirm: 'Log out',
};
