// The login screen moves as every screen does (loginMoves.web.ts: the web build's first screen moves
// before the stack has arrived).
export { goToRoute } from '../navigation';
