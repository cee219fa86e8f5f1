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
