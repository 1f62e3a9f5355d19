import { WINDOW_HEIGHT } from './windowSize';

// Sizes in the styles are given for a screen of this height.
const REFERENCE_HEIGHT = 680;

export function scaleToHeight(size: number, height: number): number {
  return Math.round((size * height) / REFERENCE_HEIGHT);
}

export function RFValue(size: number): number {
  return scaleToHeight(size, WINDOW_HEIGHT);
}
