import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Component, createRef, type ComponentProps, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputProps,
} from 'react-native';
import type { ConnectedProps } from 'react-redux';

import { CommonStyleSheet } from '../../common/CommonStyleSheet';
import { DateField } from '../../common/DateField';
import { FormButton, FormPanel, FormRow, formStyles } from '../../common/FormParts';
import { LoadingOverlay } from '../../common/LoadingOverlay';
import { ScreenBackground } from '../../common/ScreenBackground';
import { colors } from '../../common/theme';
import { WINDOW_HEIGHT } from '../../common/windowSize';
import { connectScreen } from '../../data/store/connectScreen';
import { diagnosticLine } from '../../data/diagnostics';
import { isEmpty } from '../../data/isEmpty';
import {
  addMembersAPI,
  checkEmailExistsMembersAPI,
  editMemberDetailsAPI,
} from '../../data/remote/memberOperations';
import type { MemberRecord, WithId } from '../../data/records';
import { isAdministratorSession, type RootState } from '../../data/store/store';
import { goToRoute, type StackNavigationLike } from '../navigation';
import { showAlert } from './appAlert';
import { GenderOptions, UserTypeOptions } from './options';
import { OptionPickerDialog } from './OptionPickerDialog';
import {
  buildMemberRecord,
  canSubmitEdit,
  canSubmitRegistration,
  EMPTY_FIELDS,
  fieldErrors,
  passwordCheckPost_EditProfile,
  passwordValidation_EditProfile,
  withoutPassword,
  type FieldName,
  type RegistrationFields,
} from './registrationRules';
import { showServerUnreachable } from './serverUnreachable';
import { validateEmail } from './validateEmail';

const mapStateToProps = (state: RootState) => ({
  isAdministratorSession: isAdministratorSession(state),
  isLoadingData: state.userdata.isLoadingData,
});
const connector = connectScreen(mapStateToProps);

export type RegistrationFormOwnProps = {
  editProfile?: boolean;
  userObj?: WithId<MemberRecord>;
  eProfileUpdated?: () => void;
  navigation: StackNavigationLike;
  // as the screen of "Registration": the Login screen's refresh
  route?: { params?: { onGoBack?: () => void } };
};

type Props = ConnectedProps<typeof connector> & RegistrationFormOwnProps;

type State = RegistrationFields & {
  submitButtonPress: boolean;
  genderDropDownOpen: boolean;
  typeOfUserDropDownOpen: boolean;
  slideUpValue: Animated.Value;
  scrollPosition: number;
};

type ChangeKey = 'name' | 'sccollegename' | 'location' | 'contactno' | 'email' | 'password' | 'cpassword';
const CHANGE_FIELDS: Record<ChangeKey, FieldName> = {
  name: 'userName',
  sccollegename: 'userScCollegeName',
  location: 'userLocation',
  contactno: 'userContactNo',
  email: 'emailId',
  password: 'passwordText',
  cpassword: 'confirmPasswordText',
};

const SCROLL_DELAY_MS = 900;
const TAKEN_ALERT_DELAY_MS = 1000;
const EDIT_TINT = '#fffdba';

function initialFields(props: RegistrationFormOwnProps): RegistrationFields {
  const u = props.editProfile ? props.userObj : undefined;
  if (!u) return { ...EMPTY_FIELDS };
  return {
    ...EMPTY_FIELDS,
    userName: u.name ?? '',
    genderText: u.gender ?? '',
    dobText: u.dob ?? '',
    userScCollegeName: u.sc_college_name ?? '',
    userLocation: u.location ?? '',
    userContactNo: u.contact_no ?? '',
    emailId: u.email ?? '',
  };
}

type IconName = ComponentProps<typeof FontAwesome>['name'];

class RegistrationFormView extends Component<Props, State> {
  scrollView = createRef<ScrollView>();
  scrollTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(props: Props) {
    super(props);
    this.state = {
      ...initialFields(props),
      submitButtonPress: false,
      genderDropDownOpen: false,
      typeOfUserDropDownOpen: false,
      slideUpValue: new Animated.Value(0),
      scrollPosition: 0,
    };
  }

  componentDidMount() {
    // Slides in from the right; driven from JavaScript, like the About Me card.
    Animated.timing(this.state.slideUpValue, { toValue: 1, duration: 1000, useNativeDriver: false }).start();
  }

  componentWillUnmount() {
    // A scroll still waiting would act on a form that is gone.
    this.scrollTimers.forEach(clearTimeout);
    this.scrollTimers.clear();
  }

  get editMode(): boolean {
    return this.props.editProfile === true;
  }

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

  handleChange = (text: string, which: ChangeKey) => {
    this.setState({ [CHANGE_FIELDS[which]]: text } as Pick<State, FieldName>);
  };

  handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.setState({ scrollPosition: e.nativeEvent.contentOffset.y });
  };

  // Brings a focused field above the keyboard once it has come up; each focus waits on its own.
  handelDelayedScroll = () => {
    const timer = setTimeout(() => {
      this.scrollTimers.delete(timer);
      this.scrollView.current?.scrollTo({ x: 0, y: this.state.scrollPosition + 25, animated: false });
    }, SCROLL_DELAY_MS);
    this.scrollTimers.add(timer);
  };

  passwordValidation_EditProfile = () =>
    passwordValidation_EditProfile(this.state.passwordText, this.state.confirmPasswordText);

  passwordCheckPost_EditProfile = () => passwordCheckPost_EditProfile(this.fields());

  handelSubmitPress = () => {
    this.setState({ submitButtonPress: true });
    const f = this.fields();
    if (this.editMode) {
      const key = this.props.userObj?.id;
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
      void this.props.dispatch(checkEmailExistsMembersAPI(f.emailId, this._CallBack_fetchEmailExistsDetails));
    }
  };

  // A check that got no answer is not a taken address: told at once, nothing stored, the form kept.
  _CallBack_fetchEmailExistsDetails = (free: boolean, answered: boolean) => {
    if (!answered) {
      showServerUnreachable();
      return;
    }
    if (!free) {
      setTimeout(() => showAlert('Warning', 'Email Id already exists'), TAKEN_ALERT_DELAY_MS);
      return;
    }
    const record = buildMemberRecord(this.fields());
    diagnosticLine('Posint Login ===>>> ', withoutPassword(record));
    void this.props.dispatch(addMembersAPI(record)).then((stored) => {
      if (stored) this.success_Alert_Method();
    });
  };

  success_Alert_Method = () => {
    showAlert('Successfully Submitted', 'Admin will verify your details and approve your login shortly.', [
      { text: 'OK', onPress: this.handlerLoginOpen },
    ]);
  };

  _CallBack_editMemberDetailsAPI = (ok: boolean) => {
    if (ok) this.successEditProfile_Alert_Method();
  };

  successEditProfile_Alert_Method = () => {
    showAlert('Successfully Updated', 'Your profile updated successfully.', [
      { text: 'OK', onPress: () => this.props.eProfileUpdated?.() },
    ]);
  };

  handlerLoginOpen = () => {
    this.props.route?.params?.onGoBack?.();
    goToRoute(this.props.navigation, 'Login');
  };

  handlerChangeGender = () => this.setState({ genderDropDownOpen: true });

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
    Linking.openURL(url).catch(() => {});
  };

  renderError(errors: Partial<Record<FieldName, string>>, field: FieldName) {
    const text = this.state.submitButtonPress ? errors[field] : undefined;
    return text === undefined ? null : <Text style={[CommonStyleSheet.error_lbl, styles.error]}>{text}</Text>;
  }

  renderTextRow(
    icon: IconName,
    field: FieldName,
    which: ChangeKey,
    input: TextInputProps,
    extra?: { tinted?: boolean; button?: ReactNode },
  ) {
    return (
      <FormRow style={[styles.row, extra?.tinted && styles.rowTinted]}>
        <FontAwesome name={icon} size={20} color={colors.brand} style={formStyles.icon} />
        <TextInput
          style={CommonStyleSheet.text_input}
          accessibilityLabel={input.placeholder}
          value={this.state[field]}
          onChangeText={(text) => this.handleChange(text, which)}
          autoCorrect={false}
          {...input}
        />
        {extra?.button}
      </FormRow>
    );
  }

  renderPickerRow(icon: ReactNode, value: string, placeholder: string, onPress: () => void) {
    return (
      <Pressable
        style={[formStyles.row, styles.row]}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={placeholder}
        accessibilityValue={{ text: value }}
      >
        {icon}
        <Text style={[CommonStyleSheet.text_input, !value && styles.placeholder]}>
          {value || placeholder}
        </Text>
      </Pressable>
    );
  }

  renderRoundButton(glyph: 'call' | 'email', label: string, url: string) {
    return (
      <Pressable
        style={styles.roundButton}
        onPress={() => this.handelOpenLink(url)}
        accessibilityRole="button"
        accessibilityLabel={label}
        hitSlop={5}
      >
        <MaterialIcons name={glyph} size={18} color="white" />
      </Pressable>
    );
  }

  render() {
    const edit = this.editMode;
    const errors = fieldErrors(this.fields(), edit);
    const showContactButtons = edit && this.props.isAdministratorSession;
    const shift = this.state.slideUpValue.interpolate({
      inputRange: [0, 1],
      outputRange: [WINDOW_HEIGHT, 0],
      extrapolate: 'clamp',
    });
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
                    hitSlop={8}
                  >
                    <FontAwesome name="chevron-left" size={24} color="white" />
                  </Pressable>
                  <Text style={[CommonStyleSheet.heading_lbl, styles.heading]}>Registration</Text>
                </View>
              )}
              <FormPanel style={styles.panel}>
                {this.renderTextRow('user', 'userName', 'name', {
                  placeholder: 'Enter Full Name',
                  returnKeyType: 'next',
                })}
                {this.renderError(errors, 'userName')}

                {this.renderPickerRow(
                  <FontAwesome name="transgender" size={20} color={colors.brand} style={formStyles.icon} />,
                  this.state.genderText,
                  'Select Gender',
                  this.handlerChangeGender,
                )}
                {this.renderError(errors, 'genderText')}

                <FormRow style={styles.row}>
                  <FontAwesome name="calendar" size={20} color={colors.brand} style={formStyles.icon} />
                  <DateField
                    value={this.state.dobText}
                    placeholder="Select Date of Birth"
                    accessibilityLabel="Date of birth"
                    onConfirm={(dobText) => this.setState({ dobText })}
                    style={styles.dateField}
                  />
                </FormRow>
                {this.renderError(errors, 'dobText')}

                {this.renderTextRow('graduation-cap', 'userScCollegeName', 'sccollegename', {
                  placeholder: 'Enter Your School/College Name',
                  returnKeyType: 'next',
                })}
                {this.renderError(errors, 'userScCollegeName')}

                {this.renderTextRow('location-arrow', 'userLocation', 'location', {
                  placeholder: 'Enter Your Location',
                  returnKeyType: 'next',
                })}
                {this.renderError(errors, 'userLocation')}

                {this.renderTextRow(
                  'phone',
                  'userContactNo',
                  'contactno',
                  {
                    placeholder: 'Enter Contact Number',
                    keyboardType: Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'phone-pad',
                    returnKeyType: 'next',
                  },
                  {
                    button: showContactButtons
                      ? this.renderRoundButton('call', 'Call member', `tel:${this.state.userContactNo}`)
                      : undefined,
                  },
                )}
                {this.renderError(errors, 'userContactNo')}

                {this.renderTextRow(
                  'envelope-o',
                  'emailId',
                  'email',
                  {
                    placeholder: 'Enter Email Id',
                    keyboardType: 'email-address',
                    returnKeyType: 'next',
                    autoCapitalize: 'none',
                    editable: !edit,
                    onFocus: this.handelDelayedScroll,
                  },
                  {
                    tinted: edit,
                    button: showContactButtons
                      ? this.renderRoundButton('email', 'Email member', `mailto:${this.state.emailId}`)
                      : undefined,
                  },
                )}
                {this.renderError(errors, 'emailId')}

                {this.renderTextRow('key', 'passwordText', 'password', {
                  placeholder: edit ? 'Enter New Password' : 'Enter Password',
                  secureTextEntry: true,
                  returnKeyType: 'done',
                  autoCapitalize: 'none',
                  onFocus: this.handelDelayedScroll,
                })}
                {this.renderError(errors, 'passwordText')}

                {edit && (
                  <>
                    {this.renderTextRow('key', 'confirmPasswordText', 'cpassword', {
                      placeholder: 'Enter Confirm Password',
                      secureTextEntry: true,
                      returnKeyType: 'done',
                    })}
                    {this.renderError(errors, 'confirmPasswordText')}
                  </>
                )}

                {!edit && (
                  <>
                    {this.renderPickerRow(
                      <MaterialIcons
                        name="verified-user"
                        size={20}
                        color={colors.brand}
                        style={formStyles.icon}
                      />,
                      this.state.typeOfUser,
                      'Select User Type',
                      this.handlerChangeTypeOfUser,
                    )}
                    {this.renderError(errors, 'typeOfUser')}
                  </>
                )}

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
  back: { position: 'absolute', left: 0, padding: 4 },
  heading: { textAlign: 'center' },
  // A little closer than the login form: this one has nine rows.
  panel: { padding: 18 },
  row: { marginTop: 10 },
  rowTinted: { backgroundColor: EDIT_TINT },
  placeholder: { color: colors.placeholder },
  dateField: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  error: { marginTop: 2 },
  roundButton: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 6,
  },
  loginLine: { marginTop: 16 },
});
