// Colours of the shell: header, side menu and loading view.
export const shellColors = {
  brand: '#D35400',
  onBrand: '#FFFFFF',
  logoutBar: '#2C2C2C',
  line: 'rgba(255, 255, 255, 0.35)',
} as const;
