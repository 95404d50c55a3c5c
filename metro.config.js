// Metro settings: a transform cache keyed on the build's settings, narrower web imports, and the
// development server's answer to the export's asset names.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { hashedAssets } = require('./metro/hashed_assets');

const config = getDefaultConfig(__dirname);

/**
 * The app config (with the EXPO_PUBLIC_* settings it reads) is inlined into transformed files, but
 * Metro's cache key knows nothing of it: a build would reuse the previous build's settings.
 */
function settingsFingerprint() {
  const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const publicEnv = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]);
  return createHash('sha256').update(JSON.stringify({ exp, publicEnv })).digest('hex').slice(0, 16);
}

config.cacheVersion = `${config.cacheVersion ?? ''}settings-${settingsFingerprint()}`;

// @react-native-picker/picker takes `unstable_createElement` from react-native-web's root module,
// which keeps every export of react-native-web in the web bundle.
const pickerCreateElement = path.join(__dirname, 'metro', 'picker_create_element.web.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    // Babel's react-native-web plugin turns the root import into this path.
    (moduleName === 'react-native-web' || moduleName === 'react-native-web/dist/index') &&
    context.originModulePath.includes(`${path.sep}@react-native-picker${path.sep}picker${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: pickerCreateElement };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

const enhanceMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = enhanceMiddleware ? enhanceMiddleware(middleware, server) : middleware;
  const assets = hashedAssets(__dirname);
  return (req, res, next) => assets(req, res, () => inner(req, res, next));
};

module.exports = config;
