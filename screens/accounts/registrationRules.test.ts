/*
 * Checks the form's rules as plain functions, with no rendering: the line shown under each field,
 * whether a form can be sent, and the record or changes built from it. Most cases spread a few
 * changes over `filled`, a registration that passes, so a failure points at the changed field. The
 * lines and the submit conditions are written separately in the rules, so several tests compare
 * the two on the same input.
 */
import {
  buildMemberRecord,
  canSubmitEdit,
  canSubmitRegistration,
  EMPTY_FIELDS,
  fieldErrors,
  passwordCheckPost_EditProfile,
  passwordValidation_EditProfile,
  type RegistrationFields,
} from './registrationRules';

/**
 * Valid for registration, which never reads the confirmation. Edit mode would refuse it as it
 * stands, since a password with an empty confirmation fails there; edit cases that must pass
 * therefore override one of the two.
 */
const filled: RegistrationFields = {
  userName: 'Robin Ashby',
  genderText: 'Female',
  dobText: '04-03-2008',
  userScCollegeName: 'Hillcrest College',
  userLocation: 'Lakeside',
  userContactNo: '+1 555 0142',
  emailId: 'Robin.Ashby@Example.com',
  passwordText: 'secret1',
  confirmPasswordText: '',
  typeOfUser: "I'm a Guest.",
};

describe('registration rules', () => {
  it('an empty registration shows nine lines and cannot be sent', () => {
    // `confirmPasswordText` has no entry because only edit mode reports on it.
    expect(fieldErrors(EMPTY_FIELDS, false)).toEqual({
      userName: 'Full name must be at least 6 characters long.',
      genderText: 'Please select gender.',
      dobText: 'Please select dath of birth.',
      userScCollegeName: 'Please enter your School/College name.',
      userLocation: 'Location must be at least 2 characters long.',
      userContactNo: 'Contact No. must be at least 10 characters long.',
      emailId: 'Please enter Email Id.',
      passwordText: 'Password must be at least 6 characters long.',
      typeOfUser: 'Please select user type.',
    });
    expect(canSubmitRegistration(EMPTY_FIELDS)).toBe(false);
  });

  it('a filled registration has no lines and can be sent', () => {
    expect(fieldErrors(filled, false)).toEqual({});
    expect(canSubmitRegistration(filled)).toBe(true);
  });

  // Pairs on either side of each limit, since the rules write it once as `< 6` and once as `> 5`.
  // 'Robin ' passes because nothing is trimmed: 5 letters and a space make 6. Three emoji pass
  // because each takes two code units, 3 × 2 = 6.
  it.each<[string, Partial<RegistrationFields>, boolean]>([
    ['name of 5', { userName: 'Robin' }, false],
    ['name of 6', { userName: 'Robin ' }, true],
    ['name of 6 UTF-16 units in 3 emoji', { userName: '😀😀😀' }, true],
    ['location of 1', { userLocation: 'L' }, false],
    ['location of 2', { userLocation: 'LA' }, true],
    ['contact number of 9', { userContactNo: '555 01234' }, false],
    ['contact number of 10 of any characters', { userContactNo: 'call me!!!' }, true],
    ['password of 5', { passwordText: '12345' }, false],
    ['password of 6', { passwordText: '123456' }, true],
    ['an invalid e-mail', { emailId: 'robin@example' }, false],
  ])('registration with %s → can send: %s', (_name, change, ok) => {
    const f = { ...filled, ...change };
    expect(canSubmitRegistration(f)).toBe(ok);
    // Whatever blocks the submit shows a line; whatever passes shows none.
    expect(Object.keys(fieldErrors(f, false)).length > 0).toBe(!ok);
  });

  it('names an invalid e-mail differently from a missing one', () => {
    expect(fieldErrors({ ...filled, emailId: 'robin.example.com' }, false).emailId).toBe(
      'Invalid Email address.',
    );
  });

  it('builds the stored record in order, with the type id and both flags false', () => {
    const record = buildMemberRecord(filled);
    // The order needs its own check, as `toEqual` on objects ignores the order of keys.
    expect(Object.keys(record)).toEqual([
      'name',
      'dob',
      'gender',
      'sc_college_name',
      'location',
      'contact_no',
      'email',
      'isCurrentStudent',
      'isApproved',
      'typeOfUser',
    ]);
    // '3' is the id of the guest entry in `UserTypeOptions`, and the e-mail keeps its capitals.
    expect(record).toEqual({
      name: 'Robin Ashby',
      dob: '04-03-2008',
      gender: 'Female',
      sc_college_name: 'Hillcrest College',
      location: 'Lakeside',
      contact_no: '+1 555 0142',
      email: 'Robin.Ashby@Example.com',
      isCurrentStudent: false,
      isApproved: false,
      typeOfUser: '3',
    });
  });

  it.each([
    ["I'm a Currently Studying/New Student.", '1'],
    ["I'm a Ex-student.", '2'],
    ["I'm a Guest.", '3'],
  ])('user type %j is stored as %j', (title, id) => {
    expect(buildMemberRecord({ ...filled, typeOfUser: title }).typeOfUser).toBe(id);
  });
});

describe('edit mode password rule', () => {
  const PW = 'Password must be at least 6 characters long.';
  // The line falls under the field to be mended. With '' and 'newpass1' the password is the
  // missing half, so it gets the length line and the confirmation none. With 'newpass1' and 'new'
  // the confirmation is short too, but it is not empty, so the mismatch line is chosen over the
  // length line.
  it.each<[string, string, string, string | undefined, string | undefined, boolean]>([
    // name, new password, confirmation, line under password, line under confirmation, can send (and sends it)
    ['both empty', '', '', undefined, undefined, true],
    ['6 or more, confirmed equal', 'newpass1', 'newpass1', undefined, undefined, true],
    ['6 or more, confirmation empty', 'newpass1', '', undefined, PW, false],
    ['5 equal characters each', 'abcde', 'abcde', PW, undefined, false],
    ['password empty, confirmation filled', '', 'newpass1', PW, undefined, false],
    ['6 or more and different', 'newpass1', 'newpass2', undefined, 'Password miss match.', false],
    ['short and different', 'abc', 'newpass1', PW, 'Password miss match.', false],
    ['long password, short confirmation', 'newpass1', 'new', undefined, 'Password miss match.', false],
  ])('%s', (_name, passwordText, confirmPasswordText, pwLine, confirmLine, ok) => {
    // The blank user type shows that edit mode neither reports it nor needs it to submit.
    const f = { ...filled, typeOfUser: '', passwordText, confirmPasswordText };
    const errors = fieldErrors(f, true);
    expect(errors.passwordText).toBe(pwLine);
    expect(errors.confirmPasswordText).toBe(confirmLine);
    expect(errors.typeOfUser).toBeUndefined();
    expect(passwordValidation_EditProfile(passwordText, confirmPasswordText)).toBe(ok);
    expect(canSubmitEdit(f)).toBe(ok);
    const sent = passwordCheckPost_EditProfile(f);
    // Two empty fields may be sent, yet the changes must then carry no `password` key at all,
    // hence the second condition.
    expect('password' in sent).toBe(ok && passwordText !== '');
  });

  it('an update sends the profile fields in order and never approval, type or the student flag', () => {
    // The confirmation matches the password in `filled`, so `password` is added, after the profile
    // fields.
    expect(Object.keys(passwordCheckPost_EditProfile({ ...filled, confirmPasswordText: 'secret1' }))).toEqual(
      ['name', 'dob', 'gender', 'sc_college_name', 'location', 'contact_no', 'email', 'password'],
    );
  });

  it('edit mode needs the profile rules too', () => {
    // Both passwords are empty here, which the password rule accepts, so the refusal comes from
    // the contact number alone: 3 characters where 10 are needed.
    expect(canSubmitEdit({ ...filled, passwordText: '', userContactNo: '555' })).toBe(false);
  });
});
