module.exports = function (api) {
  // Metro splits `import()` into chunks loaded on demand; Jest runs CommonJS, where the
  // same calls become a deferred `require`. (The cache follows the environment name.)
  const isTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: isTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
