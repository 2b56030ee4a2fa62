const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const insidePackage = (origin, name) =>
  origin.split(path.sep).join('/').includes(`/node_modules/${name}/`);

// The phone's single bundle holds every module it reaches, so two entries that bring code the app
// never runs are narrowed there (the web loads those parts lazily, if at all):
// - react-native-svg's entry also exports its XML and CSS renderers; the app draws elements only.
// - The Firestore SDK's pipeline expressions take a regular-expression engine (re2js, about a
//   twentieth of the bundle); the app queries without pipelines, so a stand-in that refuses is
//   enough (app/src/platform/store/re2jsOmitted.ts).
const NATIVE_REPLACEMENTS = [
  { name: 'react-native-svg', unless: 'react-native-svg', to: 'react-native-svg/src/elements' },
  {
    name: 're2js',
    only: '@firebase/firestore',
    file: path.join(__dirname, 'src/platform/store/re2jsOmitted.ts'),
  },
];

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  const origin = context.originModulePath;
  const replacement =
    platform !== 'web' &&
    NATIVE_REPLACEMENTS.find(
      (entry) =>
        entry.name === moduleName &&
        !(entry.unless && insidePackage(origin, entry.unless)) &&
        !(entry.only && !insidePackage(origin, entry.only)),
    );
  if (!replacement) return resolve(context, moduleName, platform);
  if (replacement.file) return { type: 'sourceFile', filePath: replacement.file };
  return resolve(context, replacement.to, platform);
};

module.exports = config;
