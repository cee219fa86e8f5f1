// The brand's colours. The shell (header, side menu, loading view), the
// category bar, the lead screens and the browser's own dialogs all draw with
// these, so the brand changes in one place.
const brand = '#D35400';

/**
 * What each colour is for, outside the sign-in screens' own palette. Screens
 * name these, never a literal, so two near-equal greys cannot creep back in.
 */
export const uiColors = {
  /** Icons and texts drawn on the brand, the dark bars or the category badges. */
  onBrand: '#FFFFFF',
  /** Cards, fields and the loading view. */
  surface: '#FFFFFF',
  /** Behind the cards of the dashboard and the lead screens. */
  page: '#F4F5F7',
  text: '#222222',
  /** The dashboard banner's slogan and the punch's times. */
  textStrong: '#2d3436',
  muted: '#666666',
  placeholder: '#999999',
  line: '#E2E2E2',
  /** A button that cannot be used now (the day's punches are done). */
  inactive: '#95a5a6',
  /** The side menu's logout bar and the offline banner. */
  dark: '#2C2C2C',
  shadow: '#000000',
  whatsApp: '#25D366',
  /** The notice of follow-ups waiting to be sent: a warm tint and its text. */
  waitingTint: '#FFF4E5',
  onWaitingTint: '#7A4A00',
} as const;

export const shellColors = {
  brand,
  /** The brand at half opacity: a busy button's background. */
  brandHalf: 'rgba(211, 84, 0, 0.5)',
  onBrand: uiColors.onBrand,
  logoutBar: uiColors.dark,
  line: 'rgba(255, 255, 255, 0.35)',
} as const;

/**
 * Each lead category's colour: the dashboard card's badge and its texts.
 * Site Visit draws its texts a shade darker than its badge.
 */
export const categoryColors = {
  newLeads: { badge: '#6c5ce7', text: '#6c5ce7' },
  callsPlanned: { badge: '#FF5A93', text: '#FF5A93' },
  meetingsPlanned: { badge: '#50C6FE', text: '#50C6FE' },
  siteVisit: { badge: '#4B8BFF', text: '#0984e3' },
} as const;
