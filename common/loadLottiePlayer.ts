import { LottieView } from './lottiePlayer';

// Phones carry the player in the one bundle they start from (loadLottiePlayer.web.ts splits it).
export const loadLottiePlayer = () => Promise.resolve(LottieView);
