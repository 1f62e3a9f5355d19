import * as sdk from 'firebase/storage';

export type StorageSdk = typeof sdk;

// Phones carry the file-store SDK in their one bundle (storageSdk.web.ts fetches it on first use).
export const loadStorageSdk = (): Promise<StorageSdk> => Promise.resolve(sdk);
