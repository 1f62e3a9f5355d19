import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import { showAlert } from '../accounts/appAlert';
import {
  PHOTO_LIMIT,
  type LoadLibraryPhotos,
  type PhotoFileUri,
  type ReleaseLibraryPhotos,
} from './photoLibraryTypes';

// iOS asks once on its own first; then every platform reads the status and asks when it is not
// granted. A refusal lists nothing.
export const loadLibraryPhotos: LoadLibraryPhotos = async () => {
  if (Platform.OS === 'ios') {
    const first = await MediaLibrary.requestPermissionsAsync();
    if (first.status !== 'granted') {
      showAlert('Sorry, we need camera roll permissions to make this work!');
    }
  }
  let { status } = await MediaLibrary.getPermissionsAsync();
  if (status !== 'granted') ({ status } = await MediaLibrary.requestPermissionsAsync());
  if (status !== 'granted') return [];
  const page = await MediaLibrary.getAssetsAsync({
    first: PHOTO_LIMIT,
    mediaType: MediaLibrary.MediaType.photo,
  });
  return page.assets.map((asset) => ({ id: asset.id, uri: asset.uri, filename: asset.filename ?? '' }));
};

export const releaseLibraryPhotos: ReleaseLibraryPhotos = () => {};

// iOS lists photos as ph:// URIs, which fetch cannot read; the asset's details name its local file
// (fetched from iCloud first when only there). Android's content:// and file:// URIs read as they are.
export const photoFileUri: PhotoFileUri = async (photo) => {
  if (!photo.uri.startsWith('ph://')) return photo.uri;
  const info = await MediaLibrary.getAssetInfoAsync(photo.id);
  if (!info.localUri) throw new Error('The photo has no local file');
  return info.localUri;
};
