import type { MemberRecord } from '../../data/records';
import type { MemberChanges } from '../../data/remote/memberOperations';
import { UserTypeOptions } from './options';
import { validateEmail } from './validateEmail';

// The form's text fields, as the state holds them.
export type RegistrationFields = {
  userName: string;
  genderText: string;
  dobText: string;
  userScCollegeName: string;
  userLocation: string;
  userContactNo: string;
  emailId: string;
  passwordText: string;
  confirmPasswordText: string;
  typeOfUser: string;
};

export type FieldName = keyof RegistrationFields;

export const EMPTY_FIELDS: RegistrationFields = {
  userName: '',
  genderText: '',
  dobText: '',
  userScCollegeName: '',
  userLocation: '',
  userContactNo: '',
  emailId: '',
  passwordText: '',
  confirmPasswordText: '',
  typeOfUser: '',
};

const PASSWORD_LENGTH = 'Password must be at least 6 characters long.';

// The red line under each field, for a form that has been submitted once; a field without a line is
// absent. Lengths count UTF-16 code units, as String#length does.
export function fieldErrors(f: RegistrationFields, editProfile: boolean): Partial<Record<FieldName, string>> {
  const errors: Partial<Record<FieldName, string>> = {};
  if (f.userName.length < 6) errors.userName = 'Full name must be at least 6 characters long.';
  if (f.genderText === '') errors.genderText = 'Please select gender.';
  if (f.dobText === '') errors.dobText = 'Please select dath of birth.';
  if (f.userScCollegeName === '') errors.userScCollegeName = 'Please enter your School/College name.';
  if (f.userLocation.length < 2) errors.userLocation = 'Location must be at least 2 characters long.';
  if (f.userContactNo.length < 10) errors.userContactNo = 'Contact No. must be at least 10 characters long.';
  if (f.emailId === '') errors.emailId = 'Please enter Email Id.';
  else if (!validateEmail(f.emailId)) errors.emailId = 'Invalid Email address.';
  if (editProfile) {
    const pw = f.passwordText.length;
    if ((pw >= 1 && pw <= 5) || (pw === 0 && f.confirmPasswordText !== ''))
      errors.passwordText = PASSWORD_LENGTH;
    if (f.passwordText !== '' && f.confirmPasswordText === '') errors.confirmPasswordText = PASSWORD_LENGTH;
    else if (f.passwordText !== '' && f.passwordText !== f.confirmPasswordText)
      errors.confirmPasswordText = 'Password miss match.';
  } else {
    if (f.passwordText.length < 6) errors.passwordText = PASSWORD_LENGTH;
    if (f.typeOfUser === '') errors.typeOfUser = 'Please select user type.';
  }
  return errors;
}

// The conditions both modes share: name, gender, birth date, school, location, contact number and a
// non-empty e-mail.
function profileComplete(f: RegistrationFields): boolean {
  return (
    f.userName.length > 5 &&
    f.genderText !== '' &&
    f.dobText !== '' &&
    f.userScCollegeName !== '' &&
    f.userLocation.length > 1 &&
    f.userContactNo.length > 9 &&
    f.emailId !== ''
  );
}

export function canSubmitRegistration(f: RegistrationFields): boolean {
  return profileComplete(f) && f.passwordText.length > 5 && f.typeOfUser !== '' && validateEmail(f.emailId);
}

// Edit mode: no new password at all, or one of 6 or more characters given twice.
export function passwordValidation_EditProfile(passwordText: string, confirmPasswordText: string): boolean {
  if (passwordText === '' && confirmPasswordText === '') return true;
  return passwordText.length > 5 && confirmPasswordText.length > 5 && passwordText === confirmPasswordText;
}

export function canSubmitEdit(f: RegistrationFields): boolean {
  return (
    profileComplete(f) &&
    passwordValidation_EditProfile(f.passwordText, f.confirmPasswordText) &&
    validateEmail(f.emailId)
  );
}

// The user type is shown by its title and stored by its id.
export function typeOfUserId(title: string): string {
  return UserTypeOptions.find((o) => o.title === title)?.id ?? '';
}

// The fields the member fills in on both forms, under their record names.
function profileFields(f: RegistrationFields) {
  return {
    name: f.userName,
    dob: f.dobText,
    gender: f.genderText,
    sc_college_name: f.userScCollegeName,
    location: f.userLocation,
    contact_no: f.userContactNo,
    email: f.emailId,
  } satisfies Partial<MemberRecord>;
}

// A new registration's record, waiting for approval; the password goes to the account, not here.
export function buildMemberRecord(f: RegistrationFields): MemberRecord {
  return {
    ...profileFields(f),
    isCurrentStudent: false,
    isApproved: false,
    typeOfUser: typeOfUserId(f.typeOfUser),
  };
}

// An update sends the profile fields, and the password only when a new one was given twice; approval,
// user type and the current-student flag are never touched.
export function passwordCheckPost_EditProfile(f: RegistrationFields): MemberChanges {
  const changes: MemberChanges = profileFields(f);
  if (
    f.passwordText.length > 5 &&
    f.confirmPasswordText.length > 5 &&
    f.passwordText === f.confirmPasswordText
  ) {
    changes.password = f.passwordText;
  }
  return changes;
}
