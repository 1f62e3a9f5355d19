/*
 * Shows the login form, or an intro until a flag on the device says it was passed, and signs a
 * member in from typed input or remembered credentials. On mount the fonts, the flag and the
 * credentials are read side by side; refresh fills the form state and, with both values there,
 * takes the same submit path as the LOGIN button. Submit checks the state and dispatches
 * loginMembersAPI, whose callback either stores the credentials and moves to Home or shows an
 * alert. Each move to another route hands over refresh as onGoBack, so calling it resets the form
 * and reads the stored credentials again.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { Component } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ConnectedProps } from 'react-redux';

import { CommonStyleSheet } from '../../common/CommonStyleSheet';
import { FormButton, FormPanel, FormRow, formStyles } from '../../common/FormParts';
import { loadAppFonts } from '../../common/loadFonts';
import { LoadingOverlay } from '../../common/LoadingOverlay';
import { ScreenBackground } from '../../common/ScreenBackground';
import { releaseSplash } from '../../common/splash';
import { colors } from '../../common/theme';
import { connectScreen } from '../../data/store/connectScreen';
import { CredentialStore, KeyValueStore } from '../../data/device/deviceStores';
import { loginMembersAPI, type AccountTroubleReport } from '../../data/remote/memberOperations';
import type { RootState } from '../../data/store/store';
import type { RootStackParamList } from '../routes';
import { showAlert } from './appAlert';
import { IntroScreen } from './IntroScreen';
import { Entypo, FontAwesome } from './loginIcons';
import { goToRoute } from './loginMoves';
import { showServerUnreachable, showTooManyTries } from './serverUnreachable';
import { validateEmail } from './validateEmail';

const mapStateToProps = (state: RootState) => ({ isLoadingData: state.userdata.isLoadingData });
const connector = connectScreen(mapStateToProps);

type Props = ConnectedProps<typeof connector> & StackScreenProps<RootStackParamList, 'Login'>;

type State = {
  fontsLoaded: boolean;
  /**
   * False until a stored flag is found, so the intro is what shows when the read finds nothing or
   * fails.
   */
  getInitialFlag: boolean;
  emailId: string;
  passwordText: string;
  /**
   * Switches the error lines on. It stays true after the first submit, so the lines follow later
   * edits until refresh sets it back.
   */
  submitButtonPress: boolean;
};

class LoginScreenView extends Component<Props, State> {
  state: State = {
    fontsLoaded: false,
    getInitialFlag: false,
    emailId: '',
    passwordText: '',
    submitButtonPress: false,
  };

  // Three start-up steps, none waiting for another.
  componentDidMount() {
    void this._loadFontsAsync();
    void this._retrieveData();
    void this.refresh();
  }

  _loadFontsAsync = async () => {
    try {
      await loadAppFonts();
    } catch {
      // Without its faces the app still works in the system font; a splash that never goes is worse.
    }
    // Reached after success and failure alike: render stops returning null and the splash goes in
    // both cases.
    this.setState({ fontsLoaded: true });
    releaseSplash();
  };

  _retrieveData = async () => {
    let found = false;
    try {
      // Only presence is tested: a string of whatever content counts, and anything else means the
      // intro has not been passed.
      found = typeof (await KeyValueStore.getItem('InitialFlag')) === 'string';
    } catch {
      found = false;
    }
    this.setState({ getInitialFlag: found });
  };

  /**
   * Runs when the intro's start button is pressed. The flag is written before the state changes,
   * so the form replaces the intro only once the device has kept the flag.
   */
  _storeData = async () => {
    try {
      await KeyValueStore.setItem('InitialFlag', 'true');
    } catch {
      return; // the intro stays
    }
    this.setState({ getInitialFlag: true });
  };

  /**
   * The e-mail comes from the plain key-value store, the password from the credential store. A
   * failed read becomes null, which refresh treats as nothing remembered.
   */
  _retrieveEmailPasswordData = async (key: 'USER_EMAIL' | 'USER_PASSWORD'): Promise<string | null> => {
    try {
      return key === 'USER_EMAIL' ? await KeyValueStore.getItem(key) : await CredentialStore.getItem(key);
    } catch {
      return null;
    }
  };

  // Clears the form and logs in again with the remembered credentials when both are there. The
  // password is read only after the e-mail read has completed, so a logout's removal comes first.
  refresh = async () => {
    // The reset comes before the reads, so old input and its error lines are gone even when
    // nothing is stored.
    this.setState({ emailId: '', passwordText: '', submitButtonPress: false });
    const email = await this._retrieveEmailPasswordData('USER_EMAIL');
    const password = await this._retrieveEmailPasswordData('USER_PASSWORD');
    // Only the values found are set. With an e-mail stored but no password, the e-mail is filled
    // in and the form waits for the user.
    const found: Partial<State> = {};
    if (typeof email === 'string') found.emailId = email;
    if (typeof password === 'string') found.passwordText = password;
    // The submit waits for the setState callback because handelSubmitPress reads this.state.
    // Called earlier it could still see the empty strings and send nothing.
    this.setState(found as State, () => {
      if (typeof email === 'string' && typeof password === 'string') this.handelSubmitPress();
    });
  };

  /**
   * The writes run one after the other, e-mail first; when the first one fails, the password is
   * not written.
   */
  _storeLoginDetailsData = async () => {
    const { emailId, passwordText } = this.state;
    try {
      await KeyValueStore.setItem('USER_EMAIL', emailId);
      await CredentialStore.setItem('USER_PASSWORD', passwordText);
    } catch {
      // Nothing is remembered then; the next start shows the form.
    }
  };

  validateEmail = (text: string) => validateEmail(text);

  handleChange = (text: string, which: 'email' | 'password') => {
    if (which === 'email') this.setState({ emailId: text });
    else this.setState({ passwordText: text });
  };

  handelSubmitPress = () => {
    // Set before the checks, so a refused submit still brings up the error lines.
    this.setState({ submitButtonPress: true });
    const { emailId, passwordText } = this.state;
    // These are the conditions of emailError and passwordError turned round: 5 characters are
    // refused here and get a line there, 6 pass both. Change them together, or a submit could be
    // refused without a word.
    if (emailId !== '' && passwordText.length > 5 && this.validateEmail(emailId)) {
      void this.props.dispatch(
        loginMembersAPI(emailId, passwordText, this._CallBack_fetchEmailExistsDetails),
      );
    }
  };

  // A failed request is not a wrong password, nor is the sign-in service holding back after too many
  // wrong tries. The remembered login ends here too: nothing retries.
  _CallBack_fetchEmailExistsDetails = (found: boolean, approved: boolean, trouble?: AccountTroubleReport) => {
    // Trouble is looked at before the two flags, so the last branch is reached only with found
    // false and neither of these troubles reported.
    if (trouble === 'unreachable') {
      showServerUnreachable();
    } else if (trouble === 'tooManyTries') {
      showTooManyTries();
    } else if (found && approved) {
      // Credentials are stored only after an accepted login. The write is not awaited, so the move
      // to Home does not depend on the device store.
      void this._storeLoginDetailsData();
      goToRoute(this.props.navigation, 'Home', { skipBtnPress: false, onGoBack: this.refresh });
    } else if (found) {
      showAlert('Warning', 'Your login details not approve, please contact to Admin.');
    } else {
      showAlert('Warning', 'Email Id or Password incorrect.');
    }
  };

  handlerRegistrationOpen = () => {
    goToRoute(this.props.navigation, 'Registration', { editProfile: false, onGoBack: this.refresh });
  };

  /**
   * Opens Home without a login and stores nothing; skipBtnPress is what tells this entry from a
   * signed-in one.
   */
  handelSkipBtnPress = () => {
    goToRoute(this.props.navigation, 'Home', { skipBtnPress: true, onGoBack: this.refresh });
  };

  handelAboutMeBtnPress = () => {
    goToRoute(this.props.navigation, 'AboutMe', { onGoBack: this.refresh });
  };

  /**
   * Worked out anew on each render. The empty case is tested first, so an empty field asks for an
   * address instead of calling it invalid.
   */
  emailError(): string | undefined {
    if (!this.state.submitButtonPress) return undefined;
    if (this.state.emailId === '') return 'Please enter email id.';
    if (!this.validateEmail(this.state.emailId)) return 'Invalid email address.';
    return undefined;
  }

  passwordError(): string | undefined {
    if (!this.state.submitButtonPress || this.state.passwordText.length >= 6) return undefined;
    return 'Password must be at least 6 characters long.';
  }

  /**
   * The "handled" setting lets a tap on LOGIN or a link act while the keyboard is up instead of
   * being spent on closing it. The About Me button sits outside the ScrollView, so it keeps its
   * corner while the form scrolls.
   */
  renderForm() {
    const emailError = this.emailError();
    const passwordError = this.passwordError();
    return (
      <ScreenBackground source={require('../../assets/texture5.png')}>
        <ScrollView
          bounces={false}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={CommonStyleSheet.heading_lbl}>Login</Text>
          <FormPanel style={styles.panel}>
            <FormRow>
              <FontAwesome name="envelope-o" size={20} color={colors.brand} style={formStyles.icon} />
              <TextInput
                style={CommonStyleSheet.text_input}
                placeholder="Enter Email Id"
                accessibilityLabel="Email Id"
                keyboardType="email-address"
                returnKeyType="next"
                autoCapitalize="none"
                autoCorrect={false}
                value={this.state.emailId}
                onChangeText={(text) => this.handleChange(text, 'email')}
              />
            </FormRow>
            {emailError !== undefined && <Text style={CommonStyleSheet.error_lbl}>{emailError}</Text>}
            <FormRow>
              <FontAwesome name="key" size={20} color={colors.brand} style={formStyles.icon} />
              <TextInput
                style={CommonStyleSheet.text_input}
                placeholder="Enter Password"
                accessibilityLabel="Password"
                secureTextEntry
                returnKeyType="done"
                autoCapitalize="none"
                autoCorrect={false}
                value={this.state.passwordText}
                onChangeText={(text) => this.handleChange(text, 'password')}
              />
            </FormRow>
            {passwordError !== undefined && <Text style={CommonStyleSheet.error_lbl}>{passwordError}</Text>}
            <FormButton label="LOGIN" onPress={this.handelSubmitPress} />
            <Text style={[CommonStyleSheet.normal_lbl, styles.registerLine]}>
              {'New registered? \u00a0'}
              <Text style={formStyles.link} onPress={this.handlerRegistrationOpen} accessibilityRole="link">
                Create an Account
              </Text>
            </Text>
          </FormPanel>
          <Pressable onPress={this.handelSkipBtnPress} accessibilityRole="button" style={styles.skip}>
            <Text style={[CommonStyleSheet.skip_lbl, styles.skipText]}>Skip</Text>
          </Pressable>
        </ScrollView>
        <Pressable
          style={styles.aboutMe}
          onPress={this.handelAboutMeBtnPress}
          accessibilityRole="button"
          accessibilityLabel="About Me"
        >
          <Entypo name="user" size={16} color="white" />
          <Text style={[CommonStyleSheet.aboutme_lbl, styles.aboutMeText]}>About Me</Text>
        </Pressable>
      </ScreenBackground>
    );
  }

  render() {
    // Until the faces are loaded the start-up splash stays up.
    if (!this.state.fontsLoaded) return null;
    // The overlay is the last child, so it is drawn above the form and the intro alike.
    return (
      <View style={styles.fill}>
        {this.state.getInitialFlag ? (
          this.renderForm()
        ) : (
          <IntroScreen handelgetStartPress={this._storeData} />
        )}
        {this.props.isLoadingData && <LoadingOverlay />}
      </View>
    );
  }
}

export const LoginScreen = connector(LoginScreenView);

/**
 * flexGrow in content stretches a short form to the full height, so it is centred, yet lets a
 * taller one scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  panel: { marginTop: 20 },
  registerLine: { marginTop: 16 },
  skip: { marginTop: 20, padding: 8 },
  skipText: { fontWeight: 'bold', color: 'white' },
  aboutMe: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: colors.brand,
  },
  aboutMeText: { marginLeft: 6 },
});
