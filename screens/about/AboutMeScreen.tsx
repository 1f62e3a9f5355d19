/*
 * Shows the tutor's card, which slides up from below the window and sinks again when its cross is
 * pressed. One animated value drives both movements: 0 is out of sight, 1 is in place, and render
 * turns it into a vertical offset. Mounting starts the rise; the cross starts the fall together
 * with a timer that runs as long, after which the caller's onGoBack runs and Login is shown. The
 * texts come from aboutContent at each render, and small row builders on the class turn them into
 * rows.
 */
import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { Component, type ComponentProps } from 'react';
import {
  Animated,
  Image,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { CommonStyleSheet } from '../../common/CommonStyleSheet';
import { RoundLinkButton } from '../../common/RoundLinkButton';
import { ScreenBackground } from '../../common/ScreenBackground';
import { WINDOW_HEIGHT } from '../../common/windowSize';
import { colors } from '../../common/theme';
import { touchTarget } from '../../common/touchTarget';
import { goToRoute } from '../navigation';
import type { RootStackParamList } from '../routes';
import { aboutMe, contactLink, EMPLOYMENT_HEADING, plainRowIconSet } from './aboutContent';

type Props = StackScreenProps<RootStackParamList, 'AboutMe'>;
/**
 * The Animated.Value is made once and then changed in place by the animations, so the card moves
 * without a setState.
 */
type State = { animation: Animated.Value };

/**
 * Applies to the rise alone; the closing movement starts at once.
 */
const RISE_DELAY_MS = 200;
/**
 * Shared by the rise, the fall and the timer that leaves the screen. Keep them on one constant, or
 * the screen would change before the card is gone or stay empty after it.
 */
const MOVE_MS = 1000;
const INDENT = 30;
// Driven from JavaScript so the position can be read back (the closing movement starts from it).
const useNativeDriver = false;

/**
 * Names from both icon sets. The type does not tie a name to its set: ItemCreate picks the set
 * from the row's text, so a caller has to pass a glyph which that set has, such as 'work' with the
 * employment heading.
 */
type Glyph = ComponentProps<typeof FontAwesome>['name'] | ComponentProps<typeof MaterialIcons>['name'];

export class AboutMeScreen extends Component<Props, State> {
  /**
   * Starting at 0 puts the first frame below the window, so the card does not flash in place
   * before the rise.
   */
  state: State = { animation: new Animated.Value(0) };
  /**
   * Closing timers that have not fired yet. A timer takes itself out when it fires; unmounting
   * cancels what is left.
   */
  closeTimers = new Set<ReturnType<typeof setTimeout>>();

  componentDidMount() {
    Animated.timing(this.state.animation, {
      toValue: 1,
      duration: MOVE_MS,
      delay: RISE_DELAY_MS,
      useNativeDriver,
    }).start();
  }

  /**
   * Without this, a screen removed within the closing second would still call onGoBack and move
   * the navigation later.
   */
  componentWillUnmount() {
    this.closeTimers.forEach(clearTimeout);
    this.closeTimers.clear();
  }

  // The card sinks from wherever it is; a second later Login reloads and shows.
  closebtnPress = () => {
    // Starting a new animation on the same value stops the one in progress, so a press during the
    // rise turns the card round where it is. The fall takes the full MOVE_MS however short the
    // way: from 0.5 the card sinks at half the usual speed.
    Animated.timing(this.state.animation, { toValue: 0, duration: MOVE_MS, useNativeDriver }).start();
    const timer = setTimeout(() => {
      this.closeTimers.delete(timer);
      // The caller's callback runs before the navigation, so its reload has been started by the
      // time Login shows. The parameters are read when the timer fires, not at the press.
      this.props.route.params.onGoBack();
      goToRoute(this.props.navigation, 'Login');
    }, MOVE_MS);
    this.closeTimers.add(timer);
  };

  // No telephone or mail application: nothing is shown.
  handelOpenLink = (url: string) => {
    // openURL returns a promise; without the catch a refusal would surface as an unhandled
    // rejection.
    Linking.openURL(url).catch(() => {});
  };

  /**
   * Builds a heading or plain row, with the icon set chosen by the text and not by the glyph. The
   * text is also the React key, so rows side by side in the card need different texts.
   */
  ItemCreate = (glyph: Glyph, size: number, text: string, indented: boolean) => {
    // For a row that is not indented the second entry is false, which React Native skips in a
    // style list.
    const iconStyle = [styles.icon, indented && styles.indent];
    return (
      <View style={styles.row} key={text}>
        {plainRowIconSet(text) === 'MaterialIcons' ? (
          <MaterialIcons
            name={glyph as ComponentProps<typeof MaterialIcons>['name']}
            size={size}
            color={colors.brand}
            style={iconStyle}
          />
        ) : (
          <FontAwesome
            name={glyph as ComponentProps<typeof FontAwesome>['name']}
            size={size}
            color={colors.brand}
            style={iconStyle}
          />
        )}
        <Text style={[CommonStyleSheet.normal_lbl, styles.rowText]}>{text}</Text>
      </View>
    );
  };

  /**
   * Builds a contact row: an indented icon, the text, and a round button. isPhone settles the
   * button's glyph, its spoken label and the link together, so '+1 555 0100' with true gives "Call
   * +1 555 0100" and tel:+1 555 0100. The visible text itself is not pressable.
   */
  ItemPhoneOrEmailCreate = (
    glyph: ComponentProps<typeof FontAwesome>['name'],
    size: number,
    text: string,
    isPhone: boolean,
  ) => (
    <View style={styles.row} key={text}>
      <FontAwesome name={glyph} size={size} color={colors.brand} style={[styles.icon, styles.indent]} />
      <Text style={[CommonStyleSheet.normal_lbl, styles.rowText]}>{text}</Text>
      <RoundLinkButton
        glyph={isPhone ? 'call' : 'email'}
        label={`${isPhone ? 'Call' : 'Email'} ${text}`}
        onPress={() => this.handelOpenLink(contactLink(text, isPhone))}
      />
    </View>
  );

  /**
   * A thin line between groups. The keys 'd1' to 'd5' are its siblings' only difference, and they
   * must not equal a row's text.
   */
  ItemViewCreate = (key: string) => <View style={styles.divider} key={key} />;

  render() {
    // Read afresh on each render, but nothing here listens for changes: new settings show at the
    // next render.
    const about = aboutMe();
    // Progress runs opposite to the offset: 0 gives the full window height, 0.25 three quarters of
    // it, 1 gives 0. The clamp holds the card within that range.
    const offset = this.state.animation.interpolate({
      inputRange: [0, 1],
      outputRange: [WINDOW_HEIGHT, 0],
      extrapolate: 'clamp',
    });
    // The texture stays still while the card moves, because the offset is on the inner view.
    // Outside iOS the scroll area begins below the status bar, with 0 where its height is unknown.
    // A record without a picture gets no image at all.
    return (
      <ScreenBackground source={require('../../assets/texture8.png')}>
        <Animated.View style={[styles.fill, { transform: [{ translateY: offset }] }]} testID="about-me-card">
          <ScrollView
            bounces={false}
            contentContainerStyle={styles.content}
            style={Platform.OS === 'ios' ? undefined : { marginTop: StatusBar.currentHeight ?? 0 }}
          >
            <View style={styles.card}>
              {about.picture === undefined ? null : (
                <Image
                  source={{ uri: about.picture }}
                  style={styles.picture}
                  accessibilityLabel={about.name}
                  testID="about-me-picture"
                />
              )}
              <View style={styles.headingRow}>
                <Text style={[CommonStyleSheet.AM_page_heading_lbl, styles.heading]}>{about.name}</Text>
                <Pressable
                  style={styles.cross}
                  onPress={this.closebtnPress}
                  accessibilityRole="button"
                  accessibilityLabel="Close"
                >
                  <Entypo name="cross" size={26} color={colors.text} />
                </Pressable>
              </View>
              {this.ItemViewCreate('d1')}
              {this.ItemCreate('location-arrow', 22, about.address, false)}
              {this.ItemCreate('calendar', 18, about.birthDate, false)}
              {this.ItemViewCreate('d2')}
              {this.ItemCreate('graduation-cap', 14, 'Education', false)}
              {this.ItemCreate('hand-o-right', 15, about.recentDegree, true)}
              {this.ItemCreate('hand-o-right', 15, about.earlierDegree, true)}
              {this.ItemViewCreate('d3')}
              {this.ItemCreate('work', 22, EMPLOYMENT_HEADING, false)}
              {this.ItemCreate('hand-o-right', 15, about.employer, true)}
              {this.ItemViewCreate('d4')}
              {this.ItemCreate('phone', 22, 'Mobile No.', false)}
              {about.phones.map((phone) => this.ItemPhoneOrEmailCreate('hand-o-right', 15, phone, true))}
              {this.ItemViewCreate('d5')}
              {this.ItemCreate('envelope-o', 22, 'Email Id', false)}
              {about.emails.map((email) => this.ItemPhoneOrEmailCreate('hand-o-right', 15, email, false))}
            </View>
          </ScrollView>
        </Animated.View>
      </ScreenBackground>
    );
  }
}

/**
 * Some values depend on each other: the picture's radius is half its side, which makes it a
 * circle; the fixed icon width lines up the texts although glyph sizes run from 14 to 22; and the
 * cross's touch target takes the same 26 as its glyph. flexGrow lets a short card sit in the
 * middle while a long one scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  card: {
    width: '90%',
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: 'rgba(255,255,255,0.9)',
  },
  picture: { width: 96, height: 96, borderRadius: 48, alignSelf: 'center', marginBottom: 8 },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  cross: touchTarget(26),
  heading: { flex: 1, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 5 },
  icon: { width: 26 },
  indent: { marginLeft: INDENT },
  rowText: { flex: 1, textAlign: 'left', marginLeft: 6 },
  divider: { height: 1, backgroundColor: colors.brand, marginVertical: 8, alignSelf: 'stretch' },
});
