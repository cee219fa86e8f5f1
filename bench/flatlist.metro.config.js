// Bundler settings of the FlatList variant build: the product's own settings
// with one change, the list screen's rows module resolved to
// bench/FlatListRows.tsx. Handed to `expo export` through
// EXPO_OVERRIDE_METRO_CONFIG, so no product file knows about the variant.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = path.resolve(__dirname, '..');
const config = getDefaultConfig(projectRoot);
const listScreen = path.join(projectRoot, 'screens', 'leads', 'LeadLists.tsx');
const variant = path.join(__dirname, 'FlatListRows.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './LeadRows' && context.originModulePath === listScreen) {
    return { type: 'sourceFile', filePath: variant };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
