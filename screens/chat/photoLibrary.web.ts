import {
  PHOTO_LIMIT,
  type LoadLibraryPhotos,
  type PhotoFileUri,
  type ReleaseLibraryPhotos,
} from './photoLibraryTypes';

// Browsers have no photo library to list: the user chooses the pictures in the file chooser, which
// opens while the press that opened the picker still counts as the user's gesture.
export const loadLibraryPhotos: LoadLibraryPhotos = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(
        files.slice(0, PHOTO_LIMIT).map((file, index) => ({
          id: `${index}:${file.name}:${file.lastModified}`,
          uri: URL.createObjectURL(file),
          filename: file.name,
        })),
      );
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });

// The object URLs hold the files in memory until released.
export const releaseLibraryPhotos: ReleaseLibraryPhotos = (photos) => {
  for (const photo of photos) URL.revokeObjectURL(photo.uri);
};

// Object URLs read as they are.
export const photoFileUri: PhotoFileUri = async (photo) => photo.uri;
