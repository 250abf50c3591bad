module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index gathers some components as namespaces (List, Drawer, MD2Colors), which tree
    // shaking cannot drop; Paper's own plugin imports each component from its file instead.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
