module.exports = function (api) {
  // Jest runs the modules as CommonJS, so there `import()` becomes a deferred require (Metro
  // bundles it as a chunk of its own).
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
