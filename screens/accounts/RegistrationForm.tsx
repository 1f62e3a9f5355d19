/*
 * Renders one form for two jobs: registering a new account, or, with editProfile set, changing an
 * existing member's record. Typed values live in component state; each render derives the rows and
 * their messages from that state, and the messages stay hidden until submit is first pressed.
 * Submitting dispatches a remote operation whose outcome returns through a callback. Registration
 * takes two steps, the account first and then the stored details, and ends in an alert that leads
 * to Login. An edit takes one step and ends in an alert that reports back through eProfileUpdated.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Component, createRef, Fragment } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { ConnectedProps } from 'react-redux';

import { CommonStyleSheet } from '../../common/CommonStyleSheet';
import { FormButton, FormPanel, formStyles } from '../../common/FormParts';
import { LoadingOverlay } from '../../common/LoadingOverlay';
import { ScreenBackground } from '../../common/ScreenBackground';
import { colors } from '../../common/theme';
import { touchTarget } from '../../common/touchTarget';
import { isEmpty } from '../../data/isEmpty';
import {
  createAccountMembersAPI,
  editMemberDetailsAPI,
  type AccountTroubleReport,
} from '../../data/remote/memberOperations';
import { connectScreen } from '../../data/store/connectScreen';
import type { MemberRecord, WithId } from '../../data/records';
import { isAdministratorSession, type RootState } from '../../data/store/store';
import { goToRoute, type StackNavigationLike } from '../navigation';
import { GenderOptions, UserTypeOptions } from './options';
import { OptionPickerDialog } from './OptionPickerDialog';
import {
  DateFieldRow,
  FieldErrorLine,
  PickerFieldRow,
  RowIcon,
  RowLinkButton,
  TextFieldRow,
} from './RegistrationFieldRows';
import {
  CHANGE_FIELDS,
  fieldRows,
  initialFields,
  type ChangeKey,
  type FieldRow,
  type TextRow,
} from './registrationFieldTable';
import { DelayedScrolls, slideIn, slideInShift } from './registrationMotion';
import {
  canSubmitEdit,
  canSubmitRegistration,
  fieldErrors,
  passwordCheckPost_EditProfile,
  passwordValidation_EditProfile,
  type FieldName,
  type RegistrationFields,
} from './registrationRules';
import {
  showEmailTakenLater,
  showProfileUpdatedAlert,
  showRegisteredAlert,
  storeRegistration,
} from './registrationSubmit';
import { showServerUnreachable, showTooManyTries } from './serverUnreachable';
import { validateEmail } from './validateEmail';

/**
 * The isAdministratorSession key shares its name with the imported selector; the call on the right
 * still reaches the import, so the prop holds the selector's result for the current state.
 */
const mapStateToProps = (state: RootState) => ({
  isAdministratorSession: isAdministratorSession(state),
  isLoadingData: state.userdata.isLoadingData,
});
/**
 * Kept as its own constant because the Props type below is derived from it with typeof.
 */
const connector = connectScreen(mapStateToProps);

export type RegistrationFormOwnProps = {
  editProfile?: boolean;
  /**
   * Read for the starting values only when the form is constructed, and for its id at submit.
   * Passing a different member to a mounted form changes the id but does not refill the fields, so
   * switching members needs a fresh mount.
   */
  userObj?: WithId<MemberRecord>;
  eProfileUpdated?: () => void;
  navigation: StackNavigationLike;
  // as the screen of "Registration": the Login screen's refresh
  route?: { params?: { onGoBack?: () => void } };
};

type Props = ConnectedProps<typeof connector> & RegistrationFormOwnProps;

/**
 * The form values sit flat beside the interface flags, which lets handleChange and textRow reach a
 * value by its field name alone.
 */
type State = RegistrationFields & {
  submitButtonPress: boolean;
  genderDropDownOpen: boolean;
  typeOfUserDropDownOpen: boolean;
  /**
   * One Animated.Value is kept for the life of the component. The animation changes it in place,
   * so it is never replaced through setState.
   */
  slideUpValue: Animated.Value;
  scrollPosition: number;
};

class RegistrationFormView extends Component<Props, State> {
  scrollView = createRef<ScrollView>();
  /**
   * The function reads the ref and scrollPosition when the delayed scroll runs, not when it is
   * scheduled, so it starts from the latest offset. With the list at 120 it scrolls to 145. The
   * optional call makes it do nothing if the ScrollView is gone.
   */
  delayedScrolls = new DelayedScrolls(() =>
    this.scrollView.current?.scrollTo({ x: 0, y: this.state.scrollPosition + 25, animated: false }),
  );

  constructor(props: Props) {
    super(props);
    // Outside edit mode initialFields receives undefined even if a userObj was passed, so a
    // registration never starts from another member's data.
    this.state = {
      ...initialFields(props.editProfile ? props.userObj : undefined),
      submitButtonPress: false,
      genderDropDownOpen: false,
      typeOfUserDropDownOpen: false,
      slideUpValue: new Animated.Value(0),
      scrollPosition: 0,
    };
  }

  componentDidMount() {
    slideIn(this.state.slideUpValue);
  }

  componentWillUnmount() {
    // A scroll scheduled by a focus just before leaving must not outlive the screen.
    this.delayedScrolls.cancel();
  }

  /**
   * An omitted editProfile counts as registration.
   */
  get editMode(): boolean {
    return this.props.editProfile === true;
  }

  /**
   * Picks the ten form values out of state so that the rule and storage functions never see the
   * flags or the Animated.Value. A new form field has to be added both to the destructuring and to
   * the returned object.
   */
  fields(): RegistrationFields {
    const { userName, genderText, dobText, userScCollegeName, userLocation, userContactNo } = this.state;
    const { emailId, passwordText, confirmPasswordText, typeOfUser } = this.state;
    return {
      userName,
      genderText,
      dobText,
      userScCollegeName,
      userLocation,
      userContactNo,
      emailId,
      passwordText,
      confirmPasswordText,
      typeOfUser,
    };
  }

  validateEmail = (text: string) => validateEmail(text);

  isEmpty = (value: unknown) => isEmpty(value);

  /**
   * CHANGE_FIELDS turns the row's change key into the name of the state field to write. The cast
   * is needed because TypeScript cannot tie a computed key to one particular property of State.
   */
  handleChange = (text: string, which: ChangeKey) => {
    this.setState({ [CHANGE_FIELDS[which]]: text } as Pick<State, FieldName>);
  };

  /**
   * The offset lives in state, so each reported scroll event renders the form again;
   * scrollEventThrottle in render limits how often iOS reports one.
   */
  handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.setState({ scrollPosition: e.nativeEvent.contentOffset.y });
  };

  // Brings a focused field above the keyboard once it has come up.
  handelDelayedScroll = () => this.delayedScrolls.schedule();

  passwordValidation_EditProfile = () =>
    passwordValidation_EditProfile(this.state.passwordText, this.state.confirmPasswordText);

  /**
   * The bare name inside the arrow is the imported function, not this member, so the call does not
   * recurse.
   */
  passwordCheckPost_EditProfile = () => passwordCheckPost_EditProfile(this.fields());

  /**
   * Invalid input dispatches nothing; setting the flag is then the only effect, and it reveals the
   * row messages. The fields can be read straight after setState because the pending change
   * touches only the flag.
   */
  handelSubmitPress = () => {
    this.setState({ submitButtonPress: true });
    const f = this.fields();
    if (this.editMode) {
      const key = this.props.userObj?.id;
      // Without a member id there is no record to address, so the edit is not sent even when the
      // fields pass.
      if (key !== undefined && canSubmitEdit(f)) {
        void this.props.dispatch(
          editMemberDetailsAPI(
            key,
            this.passwordCheckPost_EditProfile(),
            this._CallBack_editMemberDetailsAPI,
          ),
        );
      }
    } else if (canSubmitRegistration(f)) {
      // Only the address and password go out in this step. The remaining details are stored from
      // the callback, once the account exists.
      void this.props.dispatch(
        createAccountMembersAPI(f.emailId, f.passwordText, this._CallBack_fetchEmailExistsDetails),
      );
    }
  };

  // The account step's completion: `free` is true once the address has this registration's account.
  // A step that got no answer is not a taken address, nor is a sign-in service holding back after too
  // many tries: told at once, nothing stored, the form kept.
  _CallBack_fetchEmailExistsDetails = (free: boolean, trouble?: AccountTroubleReport) => {
    if (trouble === 'unreachable') {
      showServerUnreachable();
      return;
    }
    if (trouble === 'tooManyTries') {
      showTooManyTries();
      return;
    }
    // Both kinds of trouble must be ruled out before this test. A call with false and
    // 'unreachable' has already returned above, so it is not reported as a taken address.
    if (!free) {
      showEmailTakenLater();
      return;
    }
    // The success alert waits for the store step to resolve truthy; otherwise this callback shows
    // nothing and leaves the typed values in place.
    void storeRegistration(this.props.dispatch, this.fields()).then((stored) => {
      if (stored) this.success_Alert_Method();
    });
  };

  /**
   * handlerLoginOpen is a field assigned further down, which works because it is looked up when
   * this method runs, after construction.
   */
  success_Alert_Method = () => showRegisteredAlert(this.handlerLoginOpen);

  // `passwordKept`: a new password given for another member's profile, which only that member sets.
  _CallBack_editMemberDetailsAPI = (ok: boolean, passwordKept = false) => {
    if (ok) this.successEditProfile_Alert_Method(passwordKept);
  };

  /**
   * The prop is looked up when the alert calls back, so the parent's current handler is used and a
   * missing one is tolerated.
   */
  successEditProfile_Alert_Method = (passwordKept = false) =>
    showProfileUpdatedAlert(() => this.props.eProfileUpdated?.(), passwordKept);

  /**
   * Shared by the back chevron, the login link and the registered alert. onGoBack runs before the
   * navigation, and without route params the form simply goes to Login.
   */
  handlerLoginOpen = () => {
    this.props.route?.params?.onGoBack?.();
    goToRoute(this.props.navigation, 'Login');
  };

  handlerChangeGender = () => this.setState({ genderDropDownOpen: true });

  /**
   * The dialog closes whichever title comes back; the gender changes only if the title passes the
   * check.
   */
  handelDropDownDone = (title: string) => {
    if (title !== '') this.setState({ genderText: title });
    this.setState({ genderDropDownOpen: false });
  };

  handlerChangeTypeOfUser = () => this.setState({ typeOfUserDropDownOpen: true });

  handel_TypeOfUser_DropDownDone = (title: string) => {
    if (title !== '') this.setState({ typeOfUser: title });
    this.setState({ typeOfUserDropDownOpen: false });
  };

  // No telephone or mail application on the device: nothing to tell the user.
  handelOpenLink = (url: string) => {
    // openURL returns a promise that rejects when nothing can open the address; without the catch
    // that would surface as an unhandled rejection.
    Linking.openURL(url).catch(() => {});
  };

  /**
   * The flag is never set back to false in this class, so after the first press the messages
   * follow the typing, appearing and clearing with each render.
   */
  errorLine(errors: Partial<Record<FieldName, string>>, field: FieldName) {
    return <FieldErrorLine text={this.state.submitButtonPress ? errors[field] : undefined} />;
  }

  /**
   * A row marked scrollOnFocus gets its onFocus last in the spread, so it replaces one given in
   * row.input. The link joins scheme and current text with nothing between, so the scheme must
   * bring its own separator.
   */
  textRow(row: TextRow, showLinks: boolean) {
    const { link } = row;
    return (
      <TextFieldRow
        icon={row.icon}
        value={this.state[row.field]}
        onChangeText={(text) => this.handleChange(text, row.which)}
        input={row.scrollOnFocus ? { ...row.input, onFocus: this.handelDelayedScroll } : row.input}
        tinted={row.tinted}
        button={
          link && showLinks ? (
            <RowLinkButton
              glyph={link.glyph}
              label={link.label}
              onPress={() => this.handelOpenLink(link.scheme + this.state[row.field])}
            />
          ) : undefined
        }
      />
    );
  }

  /**
   * There is no default branch, so a new kind of FieldRow needs its own case here to be drawn.
   */
  fieldRow(row: FieldRow, showLinks: boolean) {
    switch (row.kind) {
      case 'text':
        return this.textRow(row, showLinks);
      case 'gender':
        return (
          <PickerFieldRow
            icon={<RowIcon name="transgender" />}
            value={this.state.genderText}
            placeholder="Select Gender"
            onPress={this.handlerChangeGender}
          />
        );
      case 'dob':
        return (
          <DateFieldRow
            value={this.state.dobText}
            placeholder="Select Date of Birth"
            accessibilityLabel="Date of birth"
            onConfirm={(dobText) => this.setState({ dobText })}
          />
        );
      case 'typeOfUser':
        return (
          <PickerFieldRow
            icon={
              <MaterialIcons name="verified-user" size={20} color={colors.brand} style={formStyles.icon} />
            }
            value={this.state.typeOfUser}
            placeholder="Select User Type"
            onPress={this.handlerChangeTypeOfUser}
          />
        );
    }
  }

  render() {
    const edit = this.editMode;
    const errors = fieldErrors(this.fields(), edit);
    // Both conditions are required: an administrator registering someone sees no contact buttons,
    // nor does a member without an administrator session who edits a profile.
    const showContactButtons = edit && this.props.isAdministratorSession;
    const shift = slideInShift(this.state.slideUpValue);
    // The overlay and both dialogs are siblings of the animated view, so they neither slide in nor
    // scroll with the form. Each dialog is mounted only while its flag is set, and so opens with
    // the currently held value selected. keyboardShouldPersistTaps lets a button press register
    // while the keyboard is still up.
    return (
      <ScreenBackground
        source={edit ? require('../../assets/texture1.png') : require('../../assets/texture8.png')}
      >
        <KeyboardAvoidingView style={styles.fill} behavior="height" enabled={Platform.OS === 'ios'}>
          <Animated.View
            style={[styles.fill, { transform: [{ translateX: shift }] }]}
            testID="registration-form"
          >
            <ScrollView
              ref={this.scrollView}
              testID="registration-scroll"
              bounces={false}
              onScroll={this.handleScroll}
              scrollEventThrottle={16}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.content}
            >
              {!edit && (
                <View style={styles.headingRow}>
                  <Pressable
                    style={styles.back}
                    onPress={this.handlerLoginOpen}
                    accessibilityRole="button"
                    accessibilityLabel="Back"
                  >
                    <FontAwesome name="chevron-left" size={24} color="white" />
                  </Pressable>
                  <Text style={[CommonStyleSheet.heading_lbl, styles.heading]}>Registration</Text>
                </View>
              )}
              <FormPanel style={styles.panel}>
                {fieldRows(edit).map((row) => (
                  <Fragment key={row.field}>
                    {this.fieldRow(row, showContactButtons)}
                    {this.errorLine(errors, row.field)}
                  </Fragment>
                ))}

                <FormButton label={edit ? 'Update' : 'Submit'} onPress={this.handelSubmitPress} />

                {!edit && (
                  <Text style={[CommonStyleSheet.normal_lbl, styles.loginLine]}>
                    {'Have already an account? \u00a0'}
                    <Text style={formStyles.link} onPress={this.handlerLoginOpen} accessibilityRole="link">
                      Login Here
                    </Text>
                  </Text>
                )}
              </FormPanel>
            </ScrollView>
          </Animated.View>
        </KeyboardAvoidingView>
        {this.props.isLoadingData && <LoadingOverlay />}
        {this.state.genderDropDownOpen && (
          <OptionPickerDialog
            headingText="Select Gender"
            selectedItem={this.state.genderText}
            dataArray={GenderOptions}
            btnPress={this.handelDropDownDone}
          />
        )}
        {this.state.typeOfUserDropDownOpen && (
          <OptionPickerDialog
            headingText="Select User Type"
            selectedItem={this.state.typeOfUser}
            dataArray={UserTypeOptions}
            btnPress={this.handel_TypeOfUser_DropDownDone}
          />
        )}
      </ScreenBackground>
    );
  }
}

export const RegistrationForm = connector(RegistrationFormView);

/**
 * Declared after the class, which is fine because styles is read only while rendering. In content,
 * flexGrow with centring places a short form mid-screen and still lets a tall one scroll. In back,
 * position and left follow the touchTarget spread so that they win over anything it sets.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 30 },
  headingRow: {
    width: '90%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  // the chevron where a padding of 4 put it, touched in a finger's size around it
  back: { ...touchTarget(24), position: 'absolute', left: 4 },
  heading: { textAlign: 'center' },
  // A little closer than the login form: this one has nine rows.
  panel: { padding: 18 },
  loginLine: { marginTop: 16 },
});
