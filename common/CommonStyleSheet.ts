import { StyleSheet } from 'react-native';

import { RFValue } from './responsiveSize';

const DARK_BLUE = '#002869';

export const CommonStyleSheet = StyleSheet.create({
  text_input: {
    fontFamily: 'Abel-Regular',
    fontSize: RFValue(16),
    color: DARK_BLUE,
    flex: 1,
    alignSelf: 'center',
    textAlignVertical: 'center',
  },
  heading_lbl: { fontFamily: 'Lobster-Regular', fontSize: RFValue(35), color: 'white' },
  button_text: { fontFamily: 'BalsamiqSans-Bold', fontSize: RFValue(17), color: 'white' },
  normal_lbl: { fontFamily: 'Abel-Regular', fontSize: RFValue(15), color: DARK_BLUE, textAlign: 'center' },
  error_lbl: {
    fontFamily: 'Abel-Regular',
    fontSize: RFValue(13),
    color: 'red',
    textAlign: 'left',
    alignSelf: 'flex-start',
  },
  headingList_lbl: { fontFamily: 'Abel-Regular', fontSize: RFValue(20), color: DARK_BLUE },
  subheadingList_lbl: { fontFamily: 'Abel-Regular', fontSize: RFValue(13), color: DARK_BLUE },
  currentStu_Heading_lbl: {
    fontFamily: 'BalsamiqSans-Bold',
    fontSize: RFValue(11),
    color: 'white',
    textAlign: 'center',
  },
  aboutme_lbl: { fontFamily: 'Lobster-Regular', fontSize: RFValue(15), color: 'white' },
  AM_page_heading_lbl: { fontFamily: 'Lobster-Regular', fontSize: RFValue(28) },
  skip_lbl: { fontFamily: 'Lobster-Regular', fontSize: RFValue(14), textAlign: 'center' },
});
