// Run by EAS Build after it has installed the packages (the eas-build-post-install script): a
// build for a phone must name its service, and the address must be one that build can reach, or
// the build stops here rather than ship an app that talks to the wrong service or none.

/** The profile whose builds allow plain HTTP: debug builds, for a service on the developer's machine. */
export const PlainHttpProfile = 'development';

/**
 * What is wrong with building `profile` for the service at `raw`, or undefined when nothing is.
 * The app's own rule (https, plain http for a loopback host only) holds for every build; beyond
 * it, plain http is for development builds alone, since the others refuse all cleartext traffic.
 */
export function serviceAddressProblem(
  raw: string | undefined,
  profile: string | undefined,
): string | undefined {
  if (!raw) {
    return 'EXPO_PUBLIC_SERVICE_BASE_URL is not set for this build: set it in the EAS environment of the profile.';
  }
  let address: string;
  try {
    // Loaded here, not on top: the settings module applies that rule to the build's own address
    // as it loads, and throws for a bad one.
    type Config = typeof import('../../src/config');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { checkServiceBaseUrl } = require('../../src/config') as Config;
    address = checkServiceBaseUrl(raw);
  } catch (error) {
    return (error as Error).message;
  }
  if (new URL(address).protocol === 'http:' && profile !== PlainHttpProfile) {
    return (
      `EXPO_PUBLIC_SERVICE_BASE_URL is plain http ("${raw}"), which only a ${PlainHttpProfile} ` +
      `build can reach: the ${profile || 'unnamed'} profile's builds refuse plain HTTP. Use https://.`
    );
  }
  return undefined;
}

if (require.main === module) {
  const raw = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
  const problem = serviceAddressProblem(raw, process.env.EAS_BUILD_PROFILE);
  if (problem !== undefined) {
    console.error(problem);
    process.exit(1);
  }
  console.log(`Service address for this build: ${raw}`);
}
