// Release builds refuse plain http on both platforms. A build whose API base is http (a
// development server on the LAN, or the emulator's 10.0.2.2) may use it for that one host, and
// for nothing else. Android's debug builds keep React Native's own setting, which lets them reach
// Metro anywhere; iOS keeps Expo's local-networking allowance, which is how it reaches Metro.
const { mkdir, writeFile } = require('node:fs/promises');
const { join } = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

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

/** @type {import('expo/config-plugins').ConfigPlugin<{ host: string }>} */
const withIosPlainHttpHost = (config, { host }) =>
  withInfoPlist(config, (plistConfig) => {
    const security = plistConfig.modResults.NSAppTransportSecurity ?? {};
    security.NSExceptionDomains = {
      ...security.NSExceptionDomains,
      [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    };
    plistConfig.modResults.NSAppTransportSecurity = security;
    return plistConfig;
  });

/** @type {import('expo/config-plugins').ConfigPlugin<{ host: string }>} */
const withAndroidPlainHttpHost = (config, { host }) => {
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

/** @type {import('expo/config-plugins').ConfigPlugin<{ apiBaseUrl: string }>} */
const withPlainHttpApiHost = (config, { apiBaseUrl }) => {
  const api = new URL(apiBaseUrl);
  if (api.protocol !== 'http:') return config;
  const host = api.hostname.replace(/^\[(.*)\]$/, '$1');
  return withIosPlainHttpHost(withAndroidPlainHttpHost(config, { host }), { host });
};

module.exports = withPlainHttpApiHost;
