// The browser: the side menu does without the gesture system (its web version takes clicks and
// CSS transitions), so the root is a plain view and the gesture and animation libraries stay out
// of the web bundle.
import { View } from 'react-native';

export const GestureRoot = View;
