// The list bench's own web entry, built from the app's sources: Metro watches the repository and
// resolves from its node_modules. For the two list screens, FlatList resolves to a module that can
// swap it for a plain scroll view (listVariant.tsx), so the bench compares the same screens both
// ways and the swap never reaches the app's own build. (On web, Babel turns `import { FlatList }
// from 'react-native'` into an import of react-native-web's FlatList module, which is the request
// seen here.) The JSON decoder and the body decoding the list records use resolve to
// decoderVariant.ts and httpVariant.ts, which can stand in decoders at the platform's speed.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);

config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];

const LIST_SCREENS = ['ComplaintList', 'ComplaintListSolved'].map((name) =>
  path.join(root, 'src', 'tracking', `${name}.tsx`),
);
const RECORDS = path.join(root, 'src', 'tracking', 'complaintRecords.ts');
const upstreamResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-web/dist/exports/FlatList' && LIST_SCREENS.includes(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'listVariant.tsx') };
  }
  if (moduleName === '../lib/jsonText' && context.originModulePath === RECORDS) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'decoderVariant.ts') };
  }
  if (moduleName === '../lib/http' && context.originModulePath === RECORDS) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'httpVariant.ts') };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
