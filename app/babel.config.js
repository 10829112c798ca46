module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  // Jest runs the code as CommonJS, where import() (the lazily loaded screens' parts) becomes a
  // require; Metro splits the bundle at import() itself.
  const plugins = process.env.NODE_ENV === 'test' ? ['@babel/plugin-transform-dynamic-import'] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
