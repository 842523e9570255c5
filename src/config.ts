// Build-time settings. Values are fixed when the bundle is built; nothing is read at run time.

const DEFAULT_SERVICE_BASE_URL = 'https://api.corvanta.example';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Refuses any service address that would send the access code or token in the clear. */
export function checkServiceBaseUrl(raw: string): string {
  const match = /^(https?):\/\/([^/?#]+)$/.exec(raw);
  if (!match) {
    throw new Error(
      `EXPO_PUBLIC_SERVICE_BASE_URL must be an origin without a path or trailing slash: "${raw}"`,
    );
  }
  const [, scheme, authority] = match;
  const host = authority.replace(/:\d+$/, '');
  if (scheme !== 'https' && !LOOPBACK_HOSTS.has(host)) {
    throw new Error(
      `EXPO_PUBLIC_SERVICE_BASE_URL must use https:// (plain http only for a loopback host): "${raw}"`,
    );
  }
  return raw;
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
