// What the photo picker lists: the library's identifier, a local URI and the file name.
export type LibraryPhoto = { id: string; uri: string; filename: string };

export const PHOTO_LIMIT = 500;

// photoLibrary.native.ts and photoLibrary.web.ts both implement these.
export type LoadLibraryPhotos = () => Promise<LibraryPhoto[]>;
export type ReleaseLibraryPhotos = (photos: LibraryPhoto[]) => void;
// A URI whose bytes fetch can read, for the upload.
export type PhotoFileUri = (photo: LibraryPhoto) => Promise<string>;
