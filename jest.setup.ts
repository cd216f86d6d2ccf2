// Native modules that cannot run here are mocked once, at their edge, in __mocks__/ beside
// node_modules (Jest picks those up by the module's name); everything above them runs for real.
import 'react-native-gesture-handler/jestSetup';
