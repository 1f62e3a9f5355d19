import type { LottieView } from './lottiePlayer';

type Player = typeof LottieView;

// On the web the player comes in the chunk that the app shell fetches after the first screen; the
// shell says here how to fetch it, so that nothing in common/ imports from the shell.
let source: (() => Promise<Player>) | undefined;

export function setLottiePlayerSource(load: () => Promise<Player>): void {
  source = load;
}

export function fetchLottiePlayer(): Promise<Player> {
  return source ? source() : Promise.reject(new Error('no animation player source was set'));
}
