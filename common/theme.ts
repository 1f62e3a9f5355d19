import type { FontFace } from './fonts';

// The app's look in one place: its colours, its faces and the few measures its forms share.
export const colors = {
  // Buttons, icons, the header bar and the frames of the app.
  brand: '#5e17eb',
  // Text on white boxes.
  text: '#002869',
  // Text on coloured or pictured backgrounds.
  onBrand: 'white',
  error: 'red',
  link: 'blue',
  placeholder: 'grey',
  box: 'white',
  // Behind the forms, over the background picture.
  panel: 'rgba(255,255,255,0.8)',
} as const;

export const fonts = {
  // Body text, inputs, list lines, error lines.
  body: 'Abel-Regular',
  // Button labels and badges.
  button: 'BalsamiqSans-Bold',
  // Headings and the header title.
  heading: 'Lobster-Regular',
} as const satisfies Record<string, FontFace>;

export const spacing = {
  panelRadius: 15,
  rowRadius: 8,
  rowHeight: 45,
  buttonRadius: 25,
  iconWidth: 26,
} as const;
