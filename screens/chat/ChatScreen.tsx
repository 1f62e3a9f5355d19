/*
 * Shows one conversation with its input bar and, over them when open, the camera, the photo album
 * or a full-page picture. A timer dispatches a fetch every second; the messages it brings are
 * drawn by MessageList from the store, and only the success flag comes back to this class. Typed
 * text, picture URLs from the camera and album, and uploaded files all leave through one method
 * that builds the record. Scrolling to the end is armed by a state flag, on opening and after a
 * successful send, and the next successful poll uses it up. What mounting opens, subscribes to and
 * starts is undone on unmounting.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import * as DocumentPicker from 'expo-document-picker';
import { Component, createRef } from 'react';
import {
  Animated,
  FlatList,
  Keyboard,
  StyleSheet,
  type EmitterSubscription,
  type KeyboardEvent,
  type ListRenderItemInfo,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ConnectedProps } from 'react-redux';

import { LoadingOverlay } from '../../common/LoadingOverlay';
import { connectScreen } from '../../data/store/connectScreen';
import { diagnosticLine } from '../../data/diagnostics';
import { isEmpty } from '../../data/isEmpty';
import { markConversationSeenAPI } from '../../data/remote/chatSummaries';
import {
  closeConversation,
  fetchMsgDetailsAPI,
  openConversation,
  sendMsgDetailsAPI,
  type ConversationOpening,
} from '../../data/remote/messageOperations';
import type { ChatMessage, WithId } from '../../data/records';
import { reportFailure } from '../../data/reportFailure';
import { isAdministratorSession, type RootState } from '../../data/store/store';
import { isLoadingDataFromAPI } from '../../data/store/userdataSlice';
import type { RootStackParamList } from '../routes';
import { CameraCapture } from './CameraCapture';
import { ChatInputBar } from './ChatInputBar';
import { EndFollower } from './endFollower';
import { FullImageViewer } from './FullImageViewer';
import { MessageBubble } from './MessageBubble';
import { MessageList } from './MessageList';
import { isOwnMessage } from './ownMessage';
import { PhotoAlbumPicker } from './PhotoAlbumPicker';
import { getFormatDateTime } from './timeLabel';
import { uploadFile } from './uploadFile';

const POLL_INTERVAL_MS = 1000;
const SCROLL_DELAY_MS = 500;
/**
 * Taken off the keyboard's height before the input bar is raised: a keyboard 334 high gives a
 * value of 300.
 */
const KEYBOARD_OFFSET = 34;

// The messages (`chartsArray`) are read by the list itself (MessageList), so a poll does not draw
// the screen again.
const mapStateToProps = (state: RootState) => ({
  selected_member: state.userdata.selected_member,
  isAdministratorSession: isAdministratorSession(state),
  isLoadingData: state.userdata.isLoadingData,
});

// The store's own dispatch, so that operations (thunks) can be dispatched.
const connector = connectScreen(mapStateToProps);

type Props = ConnectedProps<typeof connector> & StackScreenProps<RootStackParamList, 'ChatDetails'>;

type State = {
  sendMsgText: string;
  /**
   * True while the next successful poll should bring the list to its end. It also goes to
   * MessageList as `showLoading`, so an empty list shows its loading text until the first poll has
   * succeeded.
   */
  isEndScroll: boolean;
  isPhotoAlbumOpen: boolean;
  isCameraOpen: boolean;
  isOpenFullPageImage: boolean;
  /**
   * Kept after the viewer is dismissed; isOpenFullPageImage alone decides whether the viewer is
   * drawn, and the next opening overwrites the path.
   */
  fullImagePath: string | undefined;
  /**
   * One Animated.Value for the life of the screen. The keyboard handlers animate it in place, so
   * no setState is needed while the keyboard moves.
   */
  paddingInput: Animated.Value;
};

class ChatScreenView extends Component<Props, State> {
  state: State = {
    sendMsgText: '',
    isEndScroll: true,
    isPhotoAlbumOpen: false,
    isCameraOpen: false,
    isOpenFullPageImage: false,
    fullImagePath: undefined,
    paddingInput: new Animated.Value(0),
  };

  chatList = createRef<FlatList<WithId<ChatMessage>>>();

  /**
   * Shared with MessageList, which reports scrolling, content size and message count to it. The
   * callback looks the list up at each call, so a scroll asked for while no list is mounted does
   * nothing.
   */
  private endFollower = new EndFollower((animated) => this.chatList.current?.scrollToEnd({ animated }));

  keyboardWillShowSub: EmitterSubscription | undefined;

  keyboardWillHideSub: EmitterSubscription | undefined;

  // Polls, sends and uploads can end after the screen has gone; their results are then dropped.
  private closed = false;

  /**
   * Scroll delays still running. More than one can wait at once, since the keyboard and a poll
   * each add their own, so a single timer field would lose track of the earlier ones.
   */
  private scrollTimers = new Set<ReturnType<typeof setTimeout>>();

  // This screen's own poll and conversation: closing stops and closes these and nobody else's, even
  // when another conversation screen has come up before this one went.
  private pollTimer: ReturnType<typeof setInterval> | undefined;

  private conversation: ConversationOpening | undefined;

  // The opening's "seen" mark is written once, after the first poll has shown the conversation.
  private seenMarked = false;

  getFormatDateTime = getFormatDateTime;

  isEmpty = isEmpty;

  /**
   * setInterval first fires after a full interval, so the timer's first fetch leaves 1000 ms after
   * mounting, by which time the conversation has been opened.
   */
  componentDidMount() {
    this.conversation = openConversation(this.props.route.params.userObj.id);
    this.keyboardWillShowSub = Keyboard.addListener('keyboardWillShow', this.keyboardWillShow);
    this.keyboardWillHideSub = Keyboard.addListener('keyboardWillHide', this.keyboardWillHide);
    this.pollTimer = setInterval(this.fetchChatsDetails, POLL_INTERVAL_MS);
  }

  /**
   * Clearing the interval stops new polls but not one already on its way. That one still calls
   * back, finds `closed` true and changes nothing.
   */
  componentWillUnmount() {
    this.closed = true;
    clearInterval(this.pollTimer);
    this.keyboardWillShowSub?.remove();
    this.keyboardWillHideSub?.remove();
    for (const timer of this.scrollTimers) clearTimeout(timer);
    this.scrollTimers.clear();
    if (this.conversation) closeConversation(this.conversation);
  }

  /**
   * The timer takes itself out of the set when it fires, so the set holds only timers that
   * unmounting still has to cancel.
   */
  scrollToEndLater() {
    const timer = setTimeout(() => {
      this.scrollTimers.delete(timer);
      this.endFollower.start();
    }, SCROLL_DELAY_MS);
    this.scrollTimers.add(timer);
  }

  keyboardWillShow = (event: KeyboardEvent) => {
    // The animation takes the keyboard's own duration, so both move together. The native driver is
    // off because it cannot animate layout properties such as padding or height.
    Animated.timing(this.state.paddingInput, {
      toValue: event.endCoordinates.height - KEYBOARD_OFFSET,
      duration: event.duration,
      useNativeDriver: false,
    }).start();
    this.scrollToEndLater();
  };

  keyboardWillHide = (event: KeyboardEvent) => {
    Animated.timing(this.state.paddingInput, {
      toValue: 0,
      duration: event.duration,
      useNativeDriver: false,
    }).start();
  };

  /**
   * Also handed to MessageList as `isOwn`, so the side a bubble is drawn on and the choice of the
   * "Seen" message rest on the same test.
   */
  checkColorandTextStyle = (userid: string): boolean =>
    isOwnMessage(userid, this.props.selected_member, this.props.route.params.userObj.id);

  handleChange = (text: string, name: string) => {
    if (name === 'message') this.setState({ sendMsgText: text });
  };

  /**
   * The text is not cleared here but in the send callback, on success, so a failed send leaves it
   * in the field.
   */
  sendMessageBtnPress = () => {
    Keyboard.dismiss();
    if (this.state.sendMsgText !== '') this.postAPIData(this.state.sendMsgText, 'text', 'text');
  };

  /**
   * For 'text' the message is the text itself; for 'image' and 'doc' it is the file's URL, and
   * MessageBubble reads it by the same rule. A file a.pdf gives filetype 'doc', filename 'a.pdf'
   * and the URL as message. An administrator's record carries 'Admin' as sender but is still sent
   * under the member's id, so both sides write to one conversation.
   */
  postAPIData = (message: string, filetype: string, filename: string) => {
    const { userObj } = this.props.route.params;
    const admin = this.props.isAdministratorSession;
    const record: ChatMessage = {
      userid: admin ? 'Admin' : userObj.id,
      postedby: admin ? 'Admin' : userObj.name,
      datetime: new Date().toISOString(),
      message,
      filename,
      filetype,
      read: 0,
    };
    void this.props.dispatch(sendMsgDetailsAPI(userObj.id, record, this._CallBack_sendMsgDetailsAPI));
  };

  /**
   * Setting isEndScroll does not scroll by itself: it arms the next successful poll to do so.
   */
  _CallBack_sendMsgDetailsAPI = (ok: boolean) => {
    if (ok && !this.closed) this.setState({ sendMsgText: '', isEndScroll: true });
  };

  fetchChatsDetails = () => {
    void this.props.dispatch(
      fetchMsgDetailsAPI(this.props.route.params.userObj.id, this._CallBack_fetchChatsDetails),
    );
  };

  /**
   * The two steps have separate conditions. The first successful poll marks the conversation seen
   * and schedules the scroll; the second does neither; the one after a sent message only scrolls.
   * A failed poll leaves both for the next.
   */
  _CallBack_fetchChatsDetails = (ok: boolean) => {
    if (ok && !this.closed && !this.seenMarked) {
      // Set before the dispatch, so a poll that ends while the mark is still being written does
      // not write it again.
      this.seenMarked = true;
      void this.props.dispatch(
        markConversationSeenAPI(this.props.route.params.userObj.id, this._CallBack_markConversationSeen),
      );
    }
    if (!ok || this.closed || !this.state.isEndScroll) return;
    // Taken down before the delay starts, so the polls that follow do not each schedule another
    // scroll.
    this.setState({ isEndScroll: false });
    this.scrollToEndLater();
  };

  // A mark that failed is not tried again before the next opening: the badge stays until then.
  _CallBack_markConversationSeen = (_ok: boolean) => {};

  openPhotoAlbum = () => {
    Keyboard.dismiss();
    this.setState({ isPhotoAlbumOpen: true });
  };

  /**
   * The album passes an empty string when it is closed without a photo. Nothing is posted then,
   * but the album goes away in both cases.
   */
  dismissPhotoAlbum = (url: string) => {
    diagnosticLine('Image URL Path ===>>> ' + url);
    if (url !== '') this.postAPIData(url, 'image', 'image');
    this.setState({ isPhotoAlbumOpen: false });
  };

  openCameraOption = () => {
    this.setState({ isCameraOpen: true });
  };

  dismissCamaraOption = (url: string) => {
    diagnosticLine('Image URL Path ===>>> ' + url);
    if (url !== '') this.postAPIData(url, 'image', 'image');
    this.setState({ isCameraOpen: false });
  };

  openFullPageImage = (url: string) => {
    Keyboard.dismiss();
    this.setState({ fullImagePath: url, isOpenFullPageImage: true });
  };

  dismissFullPageImage = () => {
    this.setState({ isOpenFullPageImage: false });
  };

  // Any kind of file may be sent. A cancelled pick, or one without a file, does nothing.
  openAllFiles = () => {
    DocumentPicker.getDocumentAsync({ type: '*/*' }).then(
      (result) => {
        diagnosticLine(result);
        const asset = result?.canceled === false ? result.assets?.[0] : undefined;
        if (asset) void this.uploadImage(asset.uri, asset.name ?? '');
      },
      (error) => reportFailure(error),
    );
  };

  /**
   * Takes a file of any kind, not only images, and posts it as 'doc'. The loading flag is lowered
   * on both paths, since the overlay would otherwise stay; a failed upload posts no message.
   */
  uploadImage = async (localUri: string, fileName: string) => {
    this.props.dispatch(isLoadingDataFromAPI(true));
    let url: string;
    try {
      url = await uploadFile(this.props.route.params.userObj.id, localUri, fileName);
    } catch (error) {
      reportFailure(error);
      this.props.dispatch(isLoadingDataFromAPI(false));
      return;
    }
    diagnosticLine('Image Path ===>>> ' + url);
    this.props.dispatch(isLoadingDataFromAPI(false));
    // openAllFiles turns a missing name into an empty string, and here that becomes 'demo', so the
    // bubble has a name to show.
    this.postAPIData(url, 'doc', fileName === '' ? 'demo' : fileName);
  };

  /**
   * As an instance field this stays the same function between renders. MessageList is memoised and
   * builds its renderItem from it, so an inline function would redraw the list with each keystroke
   * in the input.
   */
  renderMessage = ({ item }: ListRenderItemInfo<WithId<ChatMessage>>, seen?: boolean) => (
    <MessageBubble
      message={item}
      isOwn={this.checkColorandTextStyle(item.userid)}
      onOpenImage={this.openFullPageImage}
      seen={seen}
    />
  );

  render() {
    const { isLoadingData } = this.props;
    const { isEndScroll, sendMsgText, paddingInput } = this.state;
    return (
      <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
        <MessageList
          listRef={this.chatList}
          renderMessage={this.renderMessage}
          showLoading={isEndScroll}
          endFollower={this.endFollower}
          isOwn={this.checkColorandTextStyle}
        />
        <ChatInputBar
          paddingInput={paddingInput}
          meaasge={sendMsgText}
          handleChange={this.handleChange}
          sendButtonPress={this.sendMessageBtnPress}
          openPhotoAlbum={this.openPhotoAlbum}
          openCameraOption={this.openCameraOption}
          openAllFiles={this.openAllFiles}
        />
        {this.state.isCameraOpen ? (
          <CameraCapture
            dismissCamaraOption={this.dismissCamaraOption}
            memberKey={this.props.route.params.userObj.id}
          />
        ) : null}
        {this.state.isPhotoAlbumOpen ? (
          <PhotoAlbumPicker
            dismissPhotoAlbum={this.dismissPhotoAlbum}
            memberKey={this.props.route.params.userObj.id}
          />
        ) : null}
        {this.state.isOpenFullPageImage ? (
          <FullImageViewer
            fullImagePath={this.state.fullImagePath}
            dismissFullPageImage={this.dismissFullPageImage}
          />
        ) : null}
        {isLoadingData ? <LoadingOverlay /> : null}
      </SafeAreaView>
    );
  }
}

export const ChatScreen = connector(ChatScreenView);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f0ecfb' },
});
