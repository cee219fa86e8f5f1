// Every setting of the server, read once from the environment. Each one has a
// default that suits development on this machine; server/README.md lists them.
import path from 'node:path';

export type SmsTransportName = 'console' | 'webhook';

export type Settings = {
  host: string;
  port: number;
  /** Both set: serve HTTPS with this certificate and key. */
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  /** A TLS-terminating proxy stands in front, so plain HTTP may bind beyond loopback. */
  isBehindTlsProxy: boolean;
  /** Browser origins allowed to call the API; empty means CORS stays off. */
  corsOrigins: string[];
  databaseFile: string;
  /** A postgres:// URL selects PostgreSQL instead of the SQLite file. */
  databaseUrl: string | undefined;
  webRoot: string;
  logLevel: string;
  pageSize: number;
  businessTimeZone: string;
  sessionIdleMinutes: number;
  sessionLifetimeHours: number;
  otpLifetimeMinutes: number;
  otpMaxTries: number;
  throttleWindowMinutes: number;
  throttleMaxPerUser: number;
  throttleMaxPerAddress: number;
  /** log2 of scrypt's N. Production keeps 17; only tests lower it. */
  passwordHashCost: number;
  bodyLimitBytes: number;
  smsTransport: SmsTransportName;
  /** NODE_ENV=production. */
  isProduction: boolean;
  /** The operator accepts one-time codes on standard output in production. */
  isConsoleSmsAllowedInProduction: boolean;
  smsWebhookUrl: string | undefined;
  smsWebhookToken: string | undefined;
  pushServiceUrl: string;
  pushAccessToken: string | undefined;
  demoPassword: string;
  /** Processes serving the one port; more than one runs them under node:cluster. */
  workers: number;
  /** Threads that run a SQLite file's searches off the event loop; 0 runs them on it. */
  readerThreads: number;
  /**
   * On PostgreSQL, how long a request waits for a connection (a new one, or
   * a free one of the pool) before it is answered 503.
   */
  databaseConnectTimeoutMs: number;
};

export class SettingsError extends Error {}

const repoRoot = path.resolve(__dirname, '..', '..');
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function optional(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = optional(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}; got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string): boolean {
  const raw = optional(env, name)?.toLowerCase();
  if (raw === undefined) return false;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false; got "${raw}"`);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(value: string): string {
  if (LOG_LEVELS.includes(value)) return value;
  throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; got "${value}"`);
}

/**
 * A zone by its place name ("Asia/Kolkata", "America/New_York"), UTC, or an
 * explicit Etc/ offset. Abbreviations such as EST name a fixed offset
 * without daylight saving, which is seldom what a business that writes them
 * means (New York's "EST" turns into EDT each spring), so they are refused
 * rather than guessed at.
 */
function timeZone(name: string, value: string): string {
  const isKnown = (() => {
    try {
      new Intl.DateTimeFormat('en-CA', { timeZone: value });
      return true;
    } catch {
      return false;
    }
  })();
  const isPlaceOrUtc = value === 'UTC' || /^[A-Za-z_]+\/[A-Za-z0-9_+\-/]+$/.test(value);
  if (isKnown && isPlaceOrUtc) return value;
  throw new SettingsError(
    `${name} must be a time zone name such as Asia/Kolkata or America/New_York, or UTC; got "${value}"${
      isKnown ? ' (an abbreviation: it has no daylight saving, name the place instead)' : ''
    }`,
  );
}

export function readSettings(env: Env = process.env): Settings {
  const settings: Settings = {
    host: text(env, 'HOST', '127.0.0.1'),
    port: whole(env, 'PORT', 8080, 0, 65535),
    tlsCertFile: optional(env, 'TLS_CERT_FILE'),
    tlsKeyFile: optional(env, 'TLS_KEY_FILE'),
    isBehindTlsProxy: flag(env, 'BEHIND_TLS_PROXY'),
    corsOrigins: (optional(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    databaseFile: path.resolve(
      text(env, 'DATABASE_FILE', path.join(repoRoot, 'server', 'data', 'realty-leads.sqlite')),
    ),
    databaseUrl: optional(env, 'DATABASE_URL'),
    webRoot: path.resolve(text(env, 'WEB_ROOT', path.join(repoRoot, 'dist'))),
    logLevel: logLevel(text(env, 'LOG_LEVEL', 'info')),
    pageSize: whole(env, 'PAGE_SIZE', 20, 1, 500),
    businessTimeZone: timeZone(
      'BUSINESS_TIME_ZONE',
      text(env, 'BUSINESS_TIME_ZONE', 'Asia/Kolkata'),
    ),
    sessionIdleMinutes: whole(env, 'SESSION_IDLE_MINUTES', 720, 1, 525600),
    sessionLifetimeHours: whole(env, 'SESSION_LIFETIME_HOURS', 168, 1, 87600),
    otpLifetimeMinutes: whole(env, 'OTP_LIFETIME_MINUTES', 10, 1, 60),
    otpMaxTries: whole(env, 'OTP_MAX_TRIES', 5, 1, 20),
    throttleWindowMinutes: whole(env, 'THROTTLE_WINDOW_MINUTES', 15, 1, 1440),
    throttleMaxPerUser: whole(env, 'THROTTLE_MAX_PER_USER', 10, 1, 1000),
    throttleMaxPerAddress: whole(env, 'THROTTLE_MAX_PER_ADDRESS', 50, 1, 100000),
    passwordHashCost: whole(env, 'PASSWORD_HASH_COST', 17, 10, 20),
    bodyLimitBytes: whole(env, 'BODY_LIMIT_BYTES', 32768, 1024, 1048576),
    smsTransport: smsTransport(text(env, 'SMS_TRANSPORT', 'console')),
    isProduction: optional(env, 'NODE_ENV') === 'production',
    isConsoleSmsAllowedInProduction: flag(env, 'ALLOW_CONSOLE_SMS_IN_PRODUCTION'),
    smsWebhookUrl: optional(env, 'SMS_WEBHOOK_URL'),
    smsWebhookToken: optional(env, 'SMS_WEBHOOK_TOKEN'),
    pushServiceUrl: text(env, 'PUSH_SERVICE_URL', 'https://exp.host/--/api/v2/push/send'),
    pushAccessToken: optional(env, 'PUSH_ACCESS_TOKEN'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo1234'),
    workers: whole(env, 'WORKERS', 1, 1, 256),
    readerThreads: whole(env, 'READER_THREADS', 4, 0, 64),
    databaseConnectTimeoutMs: whole(env, 'DATABASE_CONNECT_TIMEOUT_MS', 3000, 100, 60000),
  };
  checkSettings(settings);
  return settings;
}

function smsTransport(value: string): SmsTransportName {
  if (value === 'console' || value === 'webhook') return value;
  throw new SettingsError(`SMS_TRANSPORT must be console or webhook; got "${value}"`);
}

/** Refuses combinations that would start an unsafe or broken server. */
function checkSettings(settings: Settings): void {
  if (Boolean(settings.tlsCertFile) !== Boolean(settings.tlsKeyFile)) {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE must be given together');
  }
  const isTls = Boolean(settings.tlsCertFile);
  if (!isTls && !settings.isBehindTlsProxy && !LOOPBACK.has(settings.host)) {
    throw new SettingsError(
      `Without TLS_CERT_FILE/TLS_KEY_FILE the server binds to loopback only; HOST=${settings.host} needs BEHIND_TLS_PROXY=true`,
    );
  }
  // The console gateway prints every code where the process's output goes,
  // which in production is a log store that many can read.
  if (
    settings.smsTransport === 'console' &&
    settings.isProduction &&
    !settings.isConsoleSmsAllowedInProduction
  ) {
    throw new SettingsError(
      'SMS_TRANSPORT=console prints one-time codes to standard output and is refused with NODE_ENV=production; set SMS_TRANSPORT=webhook, or ALLOW_CONSOLE_SMS_IN_PRODUCTION=true to accept it',
    );
  }
  if (settings.smsTransport === 'webhook' && !settings.smsWebhookUrl) {
    throw new SettingsError('SMS_TRANSPORT=webhook needs SMS_WEBHOOK_URL');
  }
  if (settings.databaseUrl && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL');
  }
}
