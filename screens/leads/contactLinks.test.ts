/*
 * Checks both link builders as plain functions on texts, a number and missing values. Without
 * digits the chat link is undefined, whereas the dial link still returns its prefix.
 */
import { dialLink, whatsAppLink } from './contactLinks';

// Blanks and dashes are stripped before 91 goes in front.
test.each<[string, unknown, string | undefined]>([
  ['a plain number', '9876543210', 'https://wa.me/919876543210'],
  ['a number written with blanks and dashes', '98765 432-10', 'https://wa.me/919876543210'],
  ['a number the backend sent as a number', 9876543210, 'https://wa.me/919876543210'],
  ['an empty number', '', undefined],
  ['a missing number', undefined, undefined],
  ['null', null, undefined],
  ['the number 0', 0, undefined],
  ['a text without digits', 'n/a', undefined],
])('WhatsApp for %s', (_, mobile, link) => {
  expect(whatsAppLink(mobile)).toBe(link);
});

test('the dial link uses the number as received, country code and all', () => {
  expect(dialLink('919876543210')).toBe('tel:+91919876543210');
  expect(dialLink(undefined)).toBe('tel:+91');
});
