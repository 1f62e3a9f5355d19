import { StyleSheet } from 'react-native';

import { WINDOW_WIDTH } from '../../common/windowSize';
import { colors } from '../../common/theme';

// The rounded, bordered cards of the roster with their badge across the top edge at the right.
export const rosterStyles = StyleSheet.create({
  card: {
    width: WINDOW_WIDTH * 0.9,
    alignSelf: 'center',
    marginTop: 30,
    paddingTop: 18,
    paddingBottom: 8,
    paddingHorizontal: 12,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  badge: {
    position: 'absolute',
    top: -12,
    right: 15,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 10,
    backgroundColor: colors.brand,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: 'grey' },
  // a 30 icon in a box a finger hits (44), taking the room it took with a padding of 5
  control: { padding: 7, margin: -2 },
});
