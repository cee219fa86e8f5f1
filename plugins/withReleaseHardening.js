// Android release hardening that the app config has no key for: no plain
// HTTP to any host, and the session kept out of device backups.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withReleaseHardening(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:usesCleartextTraffic'] = 'false';
      application.$['android:allowBackup'] = 'false';
      application.$['android:fullBackupContent'] = 'false';
    }
    return modConfig;
  });
};
