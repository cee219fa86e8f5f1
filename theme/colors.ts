// The brand's colours. The shell (header, side menu, loading view), the
// category bar, the lead screens and the browser's own dialogs all draw with
// these, so the brand changes in one place.
const brand = '#D35400';

export const shellColors = {
  brand,
  /** The brand at half opacity: a busy button's background. */
  brandHalf: 'rgba(211, 84, 0, 0.5)',
  onBrand: '#FFFFFF',
  logoutBar: '#2C2C2C',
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
