// Run by EAS Build after it has installed the packages (the eas-build-post-install script): a
// build for a phone must name its service, and the address must be one the app accepts, or the
// build stops here rather than ship an app that talks to the wrong service or none.
const raw = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
if (!raw) {
  console.error(
    'EXPO_PUBLIC_SERVICE_BASE_URL is not set for this build: set it in the EAS environment of the profile.',
  );
  process.exit(1);
}
// Importing the build-time settings applies the app's own rule (https, plain http for a loopback
// host only) and throws when the address breaks it.
import('../../src/config').then(
  ({ ServiceBaseUrl }) => console.log(`Service address for this build: ${ServiceBaseUrl}`),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
