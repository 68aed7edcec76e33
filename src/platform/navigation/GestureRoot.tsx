// Phones: the gesture handler's root, which its recognisers need above them.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
