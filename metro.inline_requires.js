// Shared by the app and the benchmark's floor app, so both are built the same way: requires are
// inlined, and a module runs when it is first used rather than all at start-up.
module.exports = function withInlineRequires(config) {
  const getTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = await getTransformOptions(...args);
    return { ...options, transform: { ...options.transform, inlineRequires: true } };
  };
  return config;
};
