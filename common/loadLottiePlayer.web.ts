import { fetchLottiePlayer } from './lottiePlayerSource';

// The web player is large: it comes with the code fetched after the first screen (see
// app/laterModules.ts), so fetching it waits until the first screen has had its time.
const START_AFTER_MS = 1000;

export const loadLottiePlayer = () =>
  new Promise((resolve) => setTimeout(resolve, START_AFTER_MS)).then(fetchLottiePlayer);
