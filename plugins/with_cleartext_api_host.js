// Android release builds refuse plain http. A build whose API base is http (a development server
// on the LAN, or the emulator's 10.0.2.2) may use it for that one host, and for nothing else;
// debug builds keep React Native's own setting, which lets them reach Metro anywhere.
const { mkdir, writeFile } = require('node:fs/promises');
const { join } = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

function releaseSecurityConfig(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${host}</domain>
  </domain-config>
</network-security-config>
`;
}

// The debug variants' resources override main's: there, as before, any http host.
const DEBUG_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

/** @type {import('expo/config-plugins').ConfigPlugin<{ apiBaseUrl: string }>} */
const withCleartextApiHost = (config, { apiBaseUrl }) => {
  const api = new URL(apiBaseUrl);
  if (api.protocol !== 'http:') return config;
  const host = api.hostname.replace(/^\[(.*)\]$/, '$1');
  config = withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return manifestConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const source = join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      const write = async (variant, text) => {
        const folder = join(source, variant, 'res', 'xml');
        await mkdir(folder, { recursive: true });
        await writeFile(join(folder, `${CONFIG_NAME}.xml`), text);
      };
      await write('main', releaseSecurityConfig(host));
      for (const variant of DEBUG_VARIANTS) await write(variant, DEBUG_SECURITY_CONFIG);
      return modConfig;
    },
  ]);
};

module.exports = withCleartextApiHost;
