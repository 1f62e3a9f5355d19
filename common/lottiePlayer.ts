import LottieView from 'lottie-react-native';

import './lottieSetup';

// The animation player together with its web set-up, loaded as one piece.
export { LottieView };
