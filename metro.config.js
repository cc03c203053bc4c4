// Metro settings for every build (web and device). The resolver swaps a few heavy modules that the
// app's libraries pull in for the small part the app actually runs; each swap names who asks for it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/** A request from the given package folder, or from anywhere when `from` is absent. */
function comesFrom(originModulePath, from) {
  if (!from) return true;
  return originModulePath.split(path.sep).join('/').includes(`/node_modules/${from}/`);
}

const REDIRECTS = [
  // Paper's default icon set ships a 1.3 MB font and a 190 KB glyph map. The app gives Paper an icon
  // setting that draws Material icons, so Paper's remaining direct uses (snackbar close, checkbox)
  // are drawn with that same font. Paper tries each of these names in turn; Expo maps the last one
  // onto @expo/vector-icons.
  ...[
    '@react-native-vector-icons/material-design-icons',
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
  ].map((request) => ({ request, file: path.join(__dirname, 'metro', 'MaterialCommunityIcons.js') })),
  // The HTML renderer takes `omit` and `pick` from ramda's index, which loads all of ramda.
  { request: 'ramda', from: '@native-html/render', file: path.join(__dirname, 'metro', 'ramda.js') },
  // The HTML serializer only escapes text; the package index also loads decoding and encoding
  // tables of every named entity (htmlparser2 brings its own decoder).
  {
    request: 'entities',
    from: 'dom-serializer',
    file: require.resolve('entities/lib/escape.js', { paths: [path.dirname(require.resolve('dom-serializer'))] }),
  },
];

const upstreamResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const redirect = REDIRECTS.find(
    (entry) => entry.request === moduleName && comesFrom(context.originModulePath, entry.from),
  );
  if (redirect) return { type: 'sourceFile', filePath: redirect.file };
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
