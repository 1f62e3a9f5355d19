// The sign-in SDK on the web: fetched with the first login, not with the first screen. Only
// data/account/account.ts imports this.
import type { AuthSdk } from './authSdk';

export const loadAuthSdk = (): Promise<AuthSdk> => import('firebase/auth');
