/*
 * Holds the text styles shared across screens, with faces and colours taken from the theme and
 * sizes passed through RFValue. Other styles build on these: DateFieldText copies the face, size
 * and colour of text_input, and FormButton uses button_text, so a change here shows there too.
 */
import { StyleSheet } from 'react-native';

import { RFValue } from './responsiveSize';
import { colors, fonts } from './theme';

/**
 * AM_page_heading_lbl and skip_lbl set no colour, so a text that uses one of them needs a second
 * style if the default colour will not do.
 */
export const CommonStyleSheet = StyleSheet.create({
  text_input: {
    fontFamily: fonts.body,
    fontSize: RFValue(16),
    color: colors.text,
    flex: 1,
    alignSelf: 'center',
    textAlignVertical: 'center',
  },
  heading_lbl: { fontFamily: fonts.heading, fontSize: RFValue(35), color: colors.onBrand },
  button_text: { fontFamily: fonts.button, fontSize: RFValue(17), color: colors.onBrand },
  normal_lbl: { fontFamily: fonts.body, fontSize: RFValue(15), color: colors.text, textAlign: 'center' },
  error_lbl: {
    fontFamily: fonts.body,
    fontSize: RFValue(13),
    color: colors.error,
    textAlign: 'left',
    alignSelf: 'flex-start',
  },
  headingList_lbl: { fontFamily: fonts.body, fontSize: RFValue(20), color: colors.text },
  subheadingList_lbl: { fontFamily: fonts.body, fontSize: RFValue(13), color: colors.text },
  currentStu_Heading_lbl: {
    fontFamily: fonts.button,
    fontSize: RFValue(11),
    color: colors.onBrand,
    textAlign: 'center',
  },
  aboutme_lbl: { fontFamily: fonts.heading, fontSize: RFValue(15), color: colors.onBrand },
  AM_page_heading_lbl: { fontFamily: fonts.heading, fontSize: RFValue(28) },
  skip_lbl: { fontFamily: fonts.heading, fontSize: RFValue(14), textAlign: 'center' },
});
