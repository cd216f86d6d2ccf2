// The real provider waits for native window metrics that never come under Jest.
module.exports = require('react-native-safe-area-context/jest/mock').default;
