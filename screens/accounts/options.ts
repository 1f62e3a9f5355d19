// One entry of a fixed option list: `title` is shown, compared and reported.
export type PickerOption = { id: string; title: string };

export const GenderOptions: readonly PickerOption[] = [
  { id: '1', title: 'Male' },
  { id: '2', title: 'Female' },
];

// A member's `typeOfUser` holds the chosen entry's `id`.
export const UserTypeOptions: readonly PickerOption[] = [
  { id: '1', title: "I'm a Currently Studying/New Student." },
  { id: '2', title: "I'm a Ex-student." },
  { id: '3', title: "I'm a Guest." },
];
