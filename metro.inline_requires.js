// Shared by the app and the benchmark's floor app, so both are built the same way: requires are
// inlined, and a module runs when it is first used rather than all at start-up.
module.exports = function withInlineRequires(config) {
  const getTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = await getTransformOptions(...args);
    return { ...options, transform: { ...options.transform, inlineRequires: true } };
  };
  // Terser's second pass finds what the first one's inlining made removable, and each string
  // takes whichever quote needs fewer escapes: smaller bundles, the same code.
  const minifier = config.transformer.minifierConfig;
  config.transformer.minifierConfig = {
    ...minifier,
    compress: { ...minifier.compress, passes: 2 },
    output: { ...minifier.output, quote_style: 0 },
  };
  return config;
};
