/**
 * Paper's index pulls in every component it has (about 340 ms of start-up on a slow phone for the
 * few we use): its plugin rewrites each named import to the component's own module. Tests keep the
 * index, which is what jest-expo is set up to transform.
 */
module.exports = function babelConfig(api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test
      ? []
      : [['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImports') }]],
  };
};
