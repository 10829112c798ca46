module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  const web = api.caller((caller) => caller?.platform === 'web');
  const plugins = [];
  // Jest runs the code as CommonJS, where import() (the lazily loaded screens' parts) becomes a
  // require; Metro splits the bundle at import() itself.
  if (process.env.NODE_ENV === 'test') plugins.push('@babel/plugin-transform-dynamic-import');
  // On the web, react-native-paper's own plugin turns `import { Button } from 'react-native-paper'`
  // into an import of that component's module (the library's ES build, which the web resolves the
  // package to), so that each bundle carries the components its code uses rather than the whole
  // library: the first one only those of the first screens. The phones resolve the package to its
  // sources and keep the plain imports (the two builds must not be mixed).
  else if (web) plugins.push('react-native-paper/babel');
  return { presets: ['babel-preset-expo'], plugins };
};
