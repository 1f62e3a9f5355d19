// Types for the platform files photoLibrary.native.ts and photoLibrary.web.ts.
import type { LoadLibraryPhotos, PhotoFileUri, ReleaseLibraryPhotos } from './photoLibraryTypes';

export declare const loadLibraryPhotos: LoadLibraryPhotos;
export declare const releaseLibraryPhotos: ReleaseLibraryPhotos;
export declare const photoFileUri: PhotoFileUri;
