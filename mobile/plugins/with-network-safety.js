// Release builds allow no cleartext traffic; debug builds may reach only loopback and the
// emulator's host alias over http, for a service running on the developer's machine.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const RELEASE_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

/**
 * Has the same resource name as the main file, so in debug builds it replaces that file entirely
 * instead of adding to it; this is why the base rule is repeated.
 */
const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">localhost</domain>
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">10.0.2.2</domain>
  </domain-config>
</network-security-config>
`;

function writeFile(file, contents) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

// Both steps only register work that Expo runs later, when it generates the Android project.
module.exports = function withNetworkSafety(config, { allowCleartextInDevelopment = true } = {}) {
  config = withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    // The name must match the network_security_config.xml files written below, or the resource
    // reference cannot be resolved. Android 7 and later follow this file over the flag above,
    // which still serves older versions.
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return manifestConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const src = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      writeFile(
        path.join(src, 'main', 'res', 'xml', 'network_security_config.xml'),
        RELEASE_CONFIG,
      );
      const debugFile = path.join(src, 'debug', 'res', 'xml', 'network_security_config.xml');
      // With the option off, no debug file is written, and a freshly generated project uses the
      // main rule in debug builds too.
      if (allowCleartextInDevelopment) writeFile(debugFile, DEBUG_CONFIG);
      return modConfig;
    },
  ]);
};
