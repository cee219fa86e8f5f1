// Build-time settings. Expo inlines every `process.env.EXPO_PUBLIC_*` read
// below into the bundle when it is built, so each value is fixed per build.
// The defaults serve development against the reference backend on this
// machine; a release build sets every one of them (see README and
// .env.example).

export type CloudSdkConfig = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
};

export type Settings = {
  backendUrl: string;
  pushProjectId: string;
  cloudSdk: CloudSdkConfig;
  supportPhone: string;
  avatarUrl: string;
  /** How long the app may stay in the background before coming back asks for the phone's lock. */
  lockAfterMinutes: number;
  /** How long a request may wait for its whole reply before it counts as unanswered. */
  requestTimeoutSeconds: number;
};

export class SettingsError extends Error {}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * The backend's base URL must be an HTTPS origin (scheme and host, optional
 * port, no path). Plain HTTP is allowed for loopback hosts only, so that a
 * local backend serves development and tests.
 */
export function checkBackendUrl(value: string, name = 'EXPO_PUBLIC_BACKEND_URL'): string {
  const match = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[^/:?#\s]+)(:\d{1,5})?$/.exec(value);
  if (!match) {
    throw new SettingsError(
      `${name} must be an origin such as https://leads.example.com (no path, no trailing slash); got "${value}"`,
    );
  }
  const [, scheme, host] = match;
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(host.toLowerCase())) {
    throw new SettingsError(
      `${name} must use https:// (http:// is accepted only for 127.0.0.1, localhost or [::1]); got "${value}"`,
    );
  }
  return value;
}

/** A whole number of minutes, 0 meaning every return to the app. */
export function checkMinutes(value: string, name: string): number {
  if (!/^\d{1,4}$/.test(value)) {
    throw new SettingsError(`${name} must be a whole number of minutes such as 5; got "${value}"`);
  }
  return Number(value);
}

/** A whole number of seconds from 1 to 600: a request must be given some time, and not for ever. */
export function checkSeconds(value: string, name: string): number {
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > 600) {
    throw new SettingsError(
      `${name} must be a whole number of seconds from 1 to 600 such as 15; got "${value}"`,
    );
  }
  return Number(value);
}

function pick(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

// Each read must stay a literal `process.env.EXPO_PUBLIC_…` member access:
// that is the form Expo's bundler replaces at build time.
export function readSettings(): Settings {
  return {
    backendUrl: checkBackendUrl(pick(process.env.EXPO_PUBLIC_BACKEND_URL, 'http://127.0.0.1:8080')),
    pushProjectId: pick(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, 'development-push-project'),
    cloudSdk: {
      apiKey: pick(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'development-api-key'),
      authDomain: pick(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, 'realty-leads-dev.localhost'),
      projectId: pick(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'realty-leads-dev'),
      storageBucket: pick(
        process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
        'realty-leads-dev.localhost',
      ),
      messagingSenderId: pick(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
      appId: pick(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:web:development'),
    },
    supportPhone: pick(process.env.EXPO_PUBLIC_SUPPORT_PHONE, '+91 00000 00000'),
    avatarUrl: pick(process.env.EXPO_PUBLIC_AVATAR_URL, '/avatar.png'),
    lockAfterMinutes: checkMinutes(
      pick(process.env.EXPO_PUBLIC_LOCK_AFTER_MINUTES, '5'),
      'EXPO_PUBLIC_LOCK_AFTER_MINUTES',
    ),
    requestTimeoutSeconds: checkSeconds(
      pick(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS, '15'),
      'EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS',
    ),
  };
}

export const settings: Settings = readSettings();
