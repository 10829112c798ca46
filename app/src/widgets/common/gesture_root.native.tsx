// Phones: the root view of the gesture system, which the side menu's swipe needs.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
