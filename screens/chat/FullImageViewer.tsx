/*
 * Shows one picture over the whole screen in a modal, with a button to close it and one to hand
 * its URL to the system. The parent shows and hides the viewer by mounting and unmounting it. The
 * same web URL check guards both the loading and the opening of the link, and the image's load
 * events switch a loading overlay.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Component } from 'react';
import { ImageBackground, Linking, Modal, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadingOverlay } from '../../common/LoadingOverlay';
import { isWebUrl } from './safeUrl';
import { IconButton } from './IconButton';

export type FullImageViewerProps = {
  /**
   * May be undefined or not a web URL; the image then gets no source, and the download button does
   * nothing.
   */
  fullImagePath: string | undefined;
  dismissFullPageImage: () => void;
};

type State = { isImageLoading: boolean };

export class FullImageViewer extends Component<FullImageViewerProps, State> {
  state: State = { isImageLoading: false };

  handleLoadStart = () => this.setState({ isImageLoading: true });

  /**
   * React Native calls this after a failed load as well as a successful one, so the overlay does
   * not stay over a broken picture.
   */
  handleLoadEnd = () => this.setState({ isImageLoading: false });

  // Opens outside the app and leaves the viewer open.
  handleDownloadPress = () => {
    // The check also rules out undefined. If the system cannot open the link, the rejection is
    // swallowed and nothing changes on screen.
    const url = this.props.fullImagePath;
    if (isWebUrl(url)) Linking.openURL(url).catch(() => {});
  };

  render() {
    const url = this.props.fullImagePath;
    return (
      <Modal visible animationType="fade" onRequestClose={this.props.dismissFullPageImage}>
        <ImageBackground
          source={isWebUrl(url) ? { uri: url } : undefined}
          resizeMode="cover"
          style={styles.page}
          onLoadStart={this.handleLoadStart}
          onLoadEnd={this.handleLoadEnd}
          testID="full-image"
        >
          <SafeAreaView style={styles.bar} edges={['top']}>
            <IconButton
              accessibilityLabel="Close picture"
              style={styles.button}
              onPress={this.props.dismissFullPageImage}
            >
              <MaterialIcons name="close" size={26} color="black" />
            </IconButton>
            <View style={styles.spacer} />
            <IconButton
              accessibilityLabel="Download picture"
              style={styles.button}
              onPress={this.handleDownloadPress}
            >
              <MaterialIcons name="file-download" size={26} color="black" />
            </IconButton>
          </SafeAreaView>
        </ImageBackground>
        {this.state.isImageLoading ? <LoadingOverlay /> : null}
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  bar: { flexDirection: 'row', paddingHorizontal: 20, paddingTop: 15 },
  spacer: { flex: 1 },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
