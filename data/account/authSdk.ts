// The sign-in SDK as the phones load it: in their one bundle. Only data/account/account.ts imports this.
import * as sdk from 'firebase/auth';

export type AuthSdk = typeof sdk;

export const loadAuthSdk = (): Promise<AuthSdk> => Promise.resolve(sdk);
