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

// @react-navigation/stack reads InteractionManager through `import * as ReactNative`, which keeps
// every export of react-native-web in the web bundle.
const stackInteractionManager = path.join(__dirname, 'metro', 'stack_interaction_manager.web.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === '../InteractionManager' &&
    context.originModulePath.includes(`${path.sep}@react-navigation${path.sep}stack${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: stackInteractionManager };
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
