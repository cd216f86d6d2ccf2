// Phones need gesture-handler's root view around the whole app for its gestures to work.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
