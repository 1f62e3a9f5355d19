/*
 * Shows a full-screen camera in a modal, takes a picture, uploads it and hands the resulting URL
 * to the parent through `dismissCamaraOption`. Permission is requested on mount, and nothing is
 * drawn until the answer is in. The upload fields live in this component's state next to its own,
 * while the helpers of `attachmentUpload` receive the component itself to work with. The progress
 * dialog is drawn from that same state, over the camera and inside the same modal.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Camera, CameraView, type CameraType } from 'expo-camera';
import { Component, createRef } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { CommonStyleSheet } from '../../common/CommonStyleSheet';
import { WINDOW_HEIGHT, WINDOW_WIDTH } from '../../common/windowSize';
import { diagnosticLine } from '../../data/diagnostics';
import { closeDialogOnceUploaded, NO_UPLOAD, uploadWithDialog, type UploadState } from './attachmentUpload';
import { UploadProgressDialog } from './UploadProgressDialog';
import { uploadFile } from './uploadFile';
import { IconButton } from './IconButton';

export type CameraCaptureProps = {
  /**
   * Receives '' when the user closes the camera without a picture, otherwise the URL that came out
   * of the upload.
   */
  dismissCamaraOption: (url: string) => void;
  // whose conversation the picture goes to: its files lie in that member's folder
  memberKey: string;
};

type State = UploadState & {
  /**
   * Stays undefined until the permission request settles; `render` tells that apart from false, so
   * the refusal text does not flash up while the user is still being asked.
   */
  hasCameraPermission: boolean | undefined;
  cameraType: CameraType;
};

export class CameraCapture extends Component<CameraCaptureProps, State> {
  state: State = {
    hasCameraPermission: undefined,
    cameraType: 'back',
    ...NO_UPLOAD,
  };

  camera = createRef<CameraView>();

  /**
   * A plain field, since changing it needs no redraw: it tells a permission answer that arrives
   * after unmounting to leave the state alone.
   */
  closed = false;

  componentDidMount() {
    Camera.requestCameraPermissionsAsync().then(
      (answer) => {
        if (!this.closed) this.setState({ hasCameraPermission: answer?.status === 'granted' });
      },
      () => {
        // A failed request counts as a refusal; otherwise the state would stay undefined and the
        // screen would remain blank.
        if (!this.closed) this.setState({ hasCameraPermission: false });
      },
    );
  }

  /**
   * Merges through the updater form, so changes in quick succession build on the latest state
   * instead of overwriting one another.
   */
  setUploadState(changes: Partial<UploadState>) {
    this.setState((state) => ({ ...state, ...changes }));
  }

  componentWillUnmount() {
    this.closed = true;
  }

  handleClosePress = () => {
    this.props.dismissCamaraOption('');
  };

  handleSwitchPress = () => {
    this.setState((state) => ({ cameraType: state.cameraType === 'back' ? 'front' : 'back' }));
  };

  handleShutterPress = () => {
    void this.takeAndUploadPicture();
  };

  async takeAndUploadPicture() {
    if (this.state.isUploading) return;
    const url = await uploadWithDialog(this, async (onProgress) => {
      // Read at the moment of the shot, because the ref is null while no `CameraView` is mounted.
      // Throwing inside this callback makes it a failure of the work given to `uploadWithDialog`.
      const camera = this.camera.current;
      if (!camera) throw new Error('The camera is not ready');
      const snap = await camera.takePictureAsync();
      diagnosticLine('Snap =====>>>>> ', snap);
      // The random part makes it unlikely that two pictures in one member's folder share a name.
      return uploadFile(this.props.memberKey, snap.uri, `Img_${Math.random()}`, onProgress);
    });
    // Without a URL the parent is not told anything, so the camera stays open.
    if (url !== undefined) this.props.dismissCamaraOption(url);
  }

  handleUploadDone = () => {
    closeDialogOnceUploaded(this);
  };

  render() {
    const { hasCameraPermission, cameraType, isUploading, uploadProgress } = this.state;
    if (hasCameraPermission === undefined) return null;
    if (hasCameraPermission === false) {
      return <Text style={[CommonStyleSheet.normal_lbl, styles.refused]}>No access to camera</Text>;
    }
    return (
      <Modal visible animationType="slide" onRequestClose={this.handleClosePress}>
        <View style={styles.frame}>
          <CameraView ref={this.camera} style={styles.camera} facing={cameraType} testID="camera-view" />
          <View style={styles.controls}>
            <IconButton
              accessibilityLabel="Close camera"
              style={styles.button}
              onPress={this.handleClosePress}
            >
              <MaterialCommunityIcons name="close" size={30} color="white" />
            </IconButton>
            <Pressable
              style={styles.shutter}
              onPress={this.handleShutterPress}
              accessibilityRole="button"
              accessibilityLabel="Shutter"
            />
            <IconButton
              accessibilityLabel="Switch camera"
              style={styles.button}
              onPress={this.handleSwitchPress}
            >
              <MaterialCommunityIcons name="rotate-3d-variant" size={30} color="white" />
            </IconButton>
          </View>
        </View>
        {isUploading ? (
          <UploadProgressDialog uploadProgress={uploadProgress} onDone={this.handleUploadDone} />
        ) : null}
      </Modal>
    );
  }
}

/**
 * The controls float over the preview, 30 above its lower edge. Each radius is half the side (28
 * of 56, 38 of 76), which makes the buttons round.
 */
const styles = StyleSheet.create({
  refused: { paddingVertical: 10 },
  // On the web the camera view is flex:1 of whatever holds it: give it a frame of a fixed size.
  frame: Platform.OS === 'web' ? { width: WINDOW_WIDTH, height: WINDOW_HEIGHT } : { flex: 1 },
  camera: { flex: 1 },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 30,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  button: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutter: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: 'red',
    borderWidth: 4,
    borderColor: 'white',
  },
});
