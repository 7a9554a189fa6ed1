const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// ES imports kept as such, so the web export (built with Expo's tree shaking on, see
// scripts/webBuild.ts) can drop what nothing imports.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: false },
});

// In the browser react-navigation's few colour calls run on a small module instead of the
// `color` package (its converters and name tables).
const COLOR = path.join(__dirname, 'src/platform/color/color.web.ts');
const resolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (platform === 'web' && name === 'color') return { type: 'sourceFile', filePath: COLOR };
  return (resolve ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
