import { Dimensions } from 'react-native';

// Read once at start; the app is portrait only, so the size does not change under it.
const window = Dimensions.get('window');

export const WINDOW_HEIGHT = Math.round(window.height);
export const WINDOW_WIDTH = Math.round(window.width);
