/*
 * Shows the device's photos in a full-screen modal with a preview of the selected one, uploads
 * that photo on Send and hands its URL to the parent. The photos are loaded on mounting and
 * released on unmounting, or on arrival if the picker has gone by then. The upload runs through
 * uploadWithDialog, which treats this component as its view: it reads `closed` and writes progress
 * and outcome through setUploadState.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Component } from 'react';
import { FlatList, Image, Modal, Pressable, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WINDOW_HEIGHT, WINDOW_WIDTH } from '../../common/windowSize';
import { colors } from '../../common/theme';
import type { LibraryPhoto } from './photoLibraryTypes';
import { loadLibraryPhotos, photoFileUri, releaseLibraryPhotos } from './photoLibrary';
import { closeDialogOnceUploaded, NO_UPLOAD, uploadWithDialog, type UploadState } from './attachmentUpload';
import { UploadProgressDialog } from './UploadProgressDialog';
import { uploadFile } from './uploadFile';
import { IconButton } from './IconButton';

export type PhotoAlbumPickerProps = {
  /**
   * Called with the uploaded photo's URL, or with an empty string when the picker is closed
   * without sending.
   */
  dismissPhotoAlbum: (url: string) => void;
  // whose conversation the photo goes to: its files lie in that member's folder
  memberKey: string;
};

/**
 * At most one listed photo is selected, and selectedImagePath is that photo's URI. The preview
 * uses the path and the upload uses the flag, so both have to change together.
 */
type ListedPhoto = LibraryPhoto & { isSelected: boolean };

type State = UploadState & {
  selectedImagePath: string | undefined;
  photoList: ListedPhoto[];
};

/**
 * About a third of the window's width, which makes the cells of three columns nearly square: a
 * width of 390 gives 128.7.
 */
const CELL_HEIGHT = WINDOW_WIDTH * 0.33;

export class PhotoAlbumPicker extends Component<PhotoAlbumPickerProps, State> {
  state: State = {
    selectedImagePath: undefined,
    photoList: [],
    ...NO_UPLOAD,
  };

  /**
   * A plain field rather than state, so an upload that ends after unmounting can still read the
   * current value.
   */
  closed = false;

  /**
   * A failed load is ignored: the list stays empty and Send does nothing.
   */
  componentDidMount() {
    loadLibraryPhotos().then(this.storePhotoList, () => {});
  }

  /**
   * Merges into the latest state, so a progress event leaves the photo list and the selection as
   * they are.
   */
  setUploadState(changes: Partial<UploadState>) {
    this.setState((state) => ({ ...state, ...changes }));
  }

  /**
   * Only photos already in state can be released here. Setting `closed` makes storePhotoList
   * release a list that is still loading.
   */
  componentWillUnmount() {
    this.closed = true;
    releaseLibraryPhotos(this.state.photoList);
  }

  /**
   * The first photo starts out selected: three photos get true, false, false. An empty library
   * gives an empty list and an undefined path, so no preview is drawn.
   */
  storePhotoList = (photos: LibraryPhoto[]) => {
    if (this.closed) {
      releaseLibraryPhotos(photos);
      return;
    }
    this.setState({
      photoList: photos.map((photo, index) => ({ ...photo, isSelected: index === 0 })),
      selectedImagePath: photos[0]?.uri,
    });
  };

  /**
   * Rewrites the flag of each photo, which also clears the earlier selection.
   */
  handlePhotoSelect = (position: number) => {
    this.setState((state) => ({
      photoList: state.photoList.map((photo, index) => ({ ...photo, isSelected: index === position })),
      selectedImagePath: state.photoList[position]?.uri,
    }));
  };

  /**
   * Also runs for the modal's close request, such as Android's back button.
   */
  handleClosePress = () => {
    this.props.dismissPhotoAlbum('');
  };

  handleSendPress = () => {
    void this.uploadSelectedPhoto();
  };

  // Nothing is listed (refused or empty library): the send button has nothing to send.
  async uploadSelectedPhoto() {
    const photo = this.state.photoList.find((p) => p.isSelected);
    // A press while an upload is running starts no second one.
    if (!photo || this.state.isUploading) return;
    // photoFileUri is awaited inside the callback, so a failure to get the file is handled like a
    // failed upload: the dialog closes and the warning is shown.
    const url = await uploadWithDialog(this, async (onProgress) =>
      uploadFile(this.props.memberKey, await photoFileUri(photo), photo.filename, onProgress),
    );
    // Undefined means the upload failed or the picker has gone. After a failure the picker stays
    // open with its selection, so Send can be pressed again.
    if (url !== undefined) this.props.dismissPhotoAlbum(url);
  }

  handleUploadDone = () => {
    closeDialogOnceUploaded(this);
  };

  /**
   * The index counts photos, not rows: the first cell of the second row has index 3 and is
   * labelled "Photo 4".
   */
  renderPhoto = ({ item, index }: ListRenderItemInfo<ListedPhoto>) => (
    <Pressable
      style={styles.cell}
      onPress={() => this.handlePhotoSelect(index)}
      accessibilityRole="button"
      accessibilityLabel={`Photo ${index + 1}`}
      accessibilityState={{ selected: item.isSelected }}
    >
      <Image
        source={{ uri: item.uri }}
        style={[styles.cellImage, item.isSelected && styles.selected]}
        testID="photo-cell-image"
      />
    </Pressable>
  );

  /**
   * The progress dialog sits inside the Modal because a view outside it would be covered by it.
   */
  render() {
    const { photoList, selectedImagePath, isUploading, uploadProgress } = this.state;
    return (
      <Modal visible animationType="slide" onRequestClose={this.handleClosePress}>
        <SafeAreaView style={styles.page}>
          <View style={styles.bar}>
            <IconButton accessibilityLabel="Close" onPress={this.handleClosePress} hitSlop={8}>
              <MaterialIcons name="close" size={28} color="white" />
            </IconButton>
            <IconButton accessibilityLabel="Send photo" onPress={this.handleSendPress} hitSlop={8}>
              <MaterialIcons name="send" size={28} color="white" />
            </IconButton>
          </View>
          <View style={styles.preview}>
            {selectedImagePath ? (
              <Image
                source={{ uri: selectedImagePath }}
                style={styles.previewImage}
                resizeMode="contain"
                testID="photo-preview"
              />
            ) : null}
          </View>
          {photoList.length > 0 ? (
            <FlatList
              data={photoList}
              numColumns={3}
              keyExtractor={(item) => item.id}
              renderItem={this.renderPhoto}
            />
          ) : null}
        </SafeAreaView>
        {isUploading ? (
          <UploadProgressDialog uploadProgress={uploadProgress} onDone={this.handleUploadDone} />
        ) : null}
      </Modal>
    );
  }
}

/**
 * With flex 1/3 a single photo in the last row keeps a third of the width; flex 1 would stretch it
 * across the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 15,
    height: 50,
    backgroundColor: colors.brand,
  },
  preview: { width: WINDOW_WIDTH, height: WINDOW_HEIGHT * 0.35, backgroundColor: 'black' },
  previewImage: { width: '100%', height: '100%' },
  cell: { flex: 1 / 3, height: CELL_HEIGHT, padding: 1 },
  cellImage: { width: '100%', height: '100%', opacity: 1 },
  selected: { opacity: 0.5 },
});
