// Wires Meta's Audience Network SDK into the app: the SDK version that the module's Gradle file reads, the
// permissions the SDK uses, and the network security rule that its video cache on 127.0.0.1 needs. The SDK
// serves apps that target API 31 or later from 6.21 on.
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withGradleProperties,
} = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const DEFAULT_SDK_VERSION = '6.21.0';
const SDK_VERSION_PROPERTY = 'zantoraAds.audienceNetworkVersion';
const SDK_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];
const NETWORK_SECURITY_CONFIG = 'zantora_network_security_config';

// Cleartext stays refused everywhere but the SDK's own local cache.
const networkSecurityXml = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="true">127.0.0.1</domain>
  </domain-config>
</network-security-config>
`;

function withSdkVersion(config, version) {
  return withGradleProperties(config, (mod) => {
    mod.modResults = mod.modResults.filter((item) => item.key !== SDK_VERSION_PROPERTY);
    mod.modResults.push({ type: 'property', key: SDK_VERSION_PROPERTY, value: version });
    return mod;
  });
}

function withSdkManifest(config) {
  return withAndroidManifest(config, (mod) => {
    AndroidConfig.Permissions.ensurePermissions(mod.modResults, SDK_PERMISSIONS);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    return mod;
  });
}

// Debug builds load their JavaScript from Metro over plain HTTP, at 10.0.2.2 on the emulator or a LAN address
// on a device. Android's <debug-overrides> can only add trust anchors, not cleartext, so debug builds get a
// config of their own from the debug source set, which replaces the main one there; release builds keep it.
const debugNetworkSecurityXml = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function withNetworkSecurityFile(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const write = (sourceSet, xml) => {
        const dir = join(mod.modRequest.platformProjectRoot, 'app', 'src', sourceSet, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${NETWORK_SECURITY_CONFIG}.xml`), xml);
      };
      write('main', networkSecurityXml);
      write('debug', debugNetworkSecurityXml);
      return mod;
    },
  ]);
}

function withZantoraAds(config, { sdkVersion = DEFAULT_SDK_VERSION } = {}) {
  if (!/^\d+\.\d+\.\d+$/.test(sdkVersion))
    throw new Error('zantora-ads: "sdkVersion" is a version like 6.21.0');
  return withNetworkSecurityFile(withSdkManifest(withSdkVersion(config, sdkVersion)));
}

module.exports = withZantoraAds;
