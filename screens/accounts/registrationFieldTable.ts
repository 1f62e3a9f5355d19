import { Platform, type TextInputProps } from 'react-native';

import type { MemberRecord } from '../../data/records';
import type { RowIconName } from './RegistrationFieldRows';
import { EMPTY_FIELDS, type FieldName, type RegistrationFields } from './registrationRules';

// The rows of the registration and profile form, in the order drawn, for each mode; each row is
// followed by the red line of its field.

// The fields as the form opens: empty to register, the member's record to edit it.
export function initialFields(u: MemberRecord | undefined): RegistrationFields {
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

// The `which` of handleChange, and the field each one sets.
export type ChangeKey =
  'name' | 'sccollegename' | 'location' | 'contactno' | 'email' | 'password' | 'cpassword';
export const CHANGE_FIELDS: Record<ChangeKey, FieldName> = {
  name: 'userName',
  sccollegename: 'userScCollegeName',
  location: 'userLocation',
  contactno: 'userContactNo',
  email: 'emailId',
  password: 'passwordText',
  cpassword: 'confirmPasswordText',
};

// The round button at the end of a row, shown to the administrator on a member's profile; it opens
// the link `scheme` + the row's value.
export type RowLink = { glyph: 'call' | 'email'; label: string; scheme: string };

export type TextRow = {
  kind: 'text';
  field: FieldName;
  which: ChangeKey;
  icon: RowIconName;
  input: TextInputProps;
  // the field is brought above the keyboard once it has the focus
  scrollOnFocus?: boolean;
  tinted?: boolean;
  link?: RowLink;
};

export type FieldRow =
  | TextRow
  | { kind: 'gender'; field: 'genderText' }
  | { kind: 'dob'; field: 'dobText' }
  | { kind: 'typeOfUser'; field: 'typeOfUser' };

export function fieldRows(edit: boolean): FieldRow[] {
  const rows: FieldRow[] = [
    {
      kind: 'text',
      field: 'userName',
      which: 'name',
      icon: 'user',
      input: { placeholder: 'Enter Full Name', returnKeyType: 'next' },
    },
    { kind: 'gender', field: 'genderText' },
    { kind: 'dob', field: 'dobText' },
    {
      kind: 'text',
      field: 'userScCollegeName',
      which: 'sccollegename',
      icon: 'graduation-cap',
      input: { placeholder: 'Enter Your School/College Name', returnKeyType: 'next' },
    },
    {
      kind: 'text',
      field: 'userLocation',
      which: 'location',
      icon: 'location-arrow',
      input: { placeholder: 'Enter Your Location', returnKeyType: 'next' },
    },
    {
      kind: 'text',
      field: 'userContactNo',
      which: 'contactno',
      icon: 'phone',
      input: {
        placeholder: 'Enter Contact Number',
        keyboardType: Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'phone-pad',
        returnKeyType: 'next',
      },
      link: { glyph: 'call', label: 'Call member', scheme: 'tel:' },
    },
    {
      kind: 'text',
      field: 'emailId',
      which: 'email',
      icon: 'envelope-o',
      input: {
        placeholder: 'Enter Email Id',
        keyboardType: 'email-address',
        returnKeyType: 'next',
        autoCapitalize: 'none',
        editable: !edit,
      },
      scrollOnFocus: true,
      tinted: edit,
      link: { glyph: 'email', label: 'Email member', scheme: 'mailto:' },
    },
    {
      kind: 'text',
      field: 'passwordText',
      which: 'password',
      icon: 'key',
      input: {
        placeholder: edit ? 'Enter New Password' : 'Enter Password',
        secureTextEntry: true,
        returnKeyType: 'done',
        autoCapitalize: 'none',
      },
      scrollOnFocus: true,
    },
  ];
  if (edit) {
    rows.push({
      kind: 'text',
      field: 'confirmPasswordText',
      which: 'cpassword',
      icon: 'key',
      input: { placeholder: 'Enter Confirm Password', secureTextEntry: true, returnKeyType: 'done' },
    });
  } else {
    rows.push({ kind: 'typeOfUser', field: 'typeOfUser' });
  }
  return rows;
}
