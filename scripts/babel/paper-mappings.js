// Paper's own map of its exports to their modules (for react-native-paper/babel), with the one
// export the app takes that the map leaves out: without it the whole index would come along.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  },
};
