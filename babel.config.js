module.exports = function (api) {
  const test = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    // Under Jest, import() becomes a deferred require(); the bundler keeps it, to load the module
    // (in the web build, a file of its own) when it is first needed.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
