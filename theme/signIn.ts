// Colours of the sign-in screens (user id and password, then the code): a
// palette of their own, apart from the brand the signed-in app draws with.
export const signInColors = {
  background: '#f2f5fa',
  card: '#ffffff',
  primary: '#1f4e8c',
  onPrimary: '#ffffff',
  text: '#1d2433',
  muted: '#5b6478',
  placeholder: '#8a93a6',
  border: '#c9d1de',
  error: '#d32f2f',
  noticeBackground: '#e3ebf7',
  shadow: '#000000',
} as const;
