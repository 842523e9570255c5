// Release builds refuse plain HTTP: the service is reached over https only. Debug builds keep
// their own manifest, which allows it for the development server.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function androidReleaseNetwork(config) {
  return withAndroidManifest(config, (cfg) => {
    const application = cfg.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no <application> element');
    application.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });
};
