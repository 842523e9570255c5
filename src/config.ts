// Build-time settings. Values are fixed when the bundle is built; nothing is read at run time.

const DEFAULT_SERVICE_BASE_URL = 'https://api.corvanta.example';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a host, as written in a URL, is this machine. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase());
}

// Scheme, host (a name or address, or an IPv6 address in brackets) and an optional port. Parsed
// here rather than by URL: React Native's URL neither validates nor lower-cases.
const ORIGIN = /^(https?):\/\/(\[[0-9a-f:.]+\]|[^/?#@\\\s:[\]]+)(?::(\d{1,5}))?$/i;

/**
 * A service address as every client sends it (scheme and host in lower case: both are
 * case-insensitive), or why the app cannot be built for it: it must be an origin (scheme and
 * host, optionally a port, nothing after; no user name), https unless the host is loopback.
 */
export function parseServiceOrigin(
  raw: string,
): { origin: string; host: string; https: boolean } | 'not an origin' | 'not https' {
  const match = ORIGIN.exec(raw);
  if (!match || (match[3] !== undefined && Number(match[3]) > 65535)) return 'not an origin';
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const https = scheme === 'https';
  if (!https && !isLoopbackHost(host)) return 'not https';
  const port = match[3] === undefined ? '' : `:${match[3]}`;
  return { origin: `${scheme}://${host}${port}`, host, https };
}

/** Refuses any service address that would send the access code or token in the clear. */
export function checkServiceBaseUrl(raw: string): string {
  const parsed = parseServiceOrigin(raw);
  if (parsed === 'not an origin') {
    throw new Error(
      `EXPO_PUBLIC_SERVICE_BASE_URL must be an origin without a path or trailing slash: "${raw}"`,
    );
  }
  if (parsed === 'not https') {
    throw new Error(
      `EXPO_PUBLIC_SERVICE_BASE_URL must use https:// (plain http only for a loopback host): "${raw}"`,
    );
  }
  return parsed.origin;
}

/** Origin of the Corvanta service; set with EXPO_PUBLIC_SERVICE_BASE_URL when building. */
export const ServiceBaseUrl = checkServiceBaseUrl(
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL || DEFAULT_SERVICE_BASE_URL,
);

/** Support phone number, shown and copied exactly as written here. */
export const SupportPhone = '+1 (555) 014-2368';

/** Support e-mail address, shown and copied exactly as written here. */
export const SupportEmail = 'support@corvanta.example';

/** Build label under the sign-in form. */
export const SignInBuildLabel = 'Pilot build 0.2 · Corvanta Support';

/** Build label at the foot of the More tab. */
export const MoreBuildLabel = 'Pilot build 0.2 · v1.0.0 (2)';
