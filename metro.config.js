const { getDefaultConfig } = require('expo/metro-config');

const { releaseSettingsProblem } = require('./app/service/releaseSettings');

const config = getDefaultConfig(__dirname);

// Asked once per bundle with its mode and platform, unlike the cached per-file Babel transform.
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const problem = releaseSettingsProblem({ dev: options.dev, platform: options.platform, env: process.env });
  if (problem) throw new Error(problem);
  return getTransformOptions(entryPoints, options, getDependenciesOf);
};

module.exports = config;
