// Android release hardening that the app config has no key for: no plain
// HTTP to any host, the session kept out of device backups, and the store's
// current target API level stated rather than left to the template's default.
const { withAndroidManifest, withGradleProperties } = require('expo/config-plugins');

const TARGET_SDK = '36';

function withTargetSdk(config) {
  return withGradleProperties(config, (modConfig) => {
    const properties = modConfig.modResults.filter(
      (item) => !(item.type === 'property' && item.key === 'android.targetSdkVersion'),
    );
    properties.push({ type: 'property', key: 'android.targetSdkVersion', value: TARGET_SDK });
    modConfig.modResults = properties;
    return modConfig;
  });
}

module.exports = function withReleaseHardening(config) {
  config = withTargetSdk(config);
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
