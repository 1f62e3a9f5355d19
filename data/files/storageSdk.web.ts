import type { StorageSdk } from './storageSdk';

// The web build fetches the file-store SDK when the first upload begins, not with the first screen.
export const loadStorageSdk = (): Promise<StorageSdk> => import('firebase/storage');
