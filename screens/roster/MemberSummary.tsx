import FontAwesome from '@expo/vector-icons/FontAwesome';
import Fontisto from '@expo/vector-icons/Fontisto';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CommonStyleSheet } from '../../common/CommonStyleSheet';
import { colors } from '../../common/theme';
import type { MemberRecord } from '../../data/records';

type Props = { member: MemberRecord };

// Gender icon, name, school and date of birth: the same block on the dashboard rows and the profile card.
// Memoised: a row that redraws for a badge keeps its record, and this block is then skipped.
export const MemberSummary = memo(function MemberSummary({ member }: Props) {
  return (
    <>
      <Fontisto name={member.gender === 'Male' ? 'male' : 'female'} size={50} color={colors.text} />
      <View style={styles.textBlock}>
        <Text style={CommonStyleSheet.headingList_lbl}>{member.name}</Text>
        <View style={styles.line}>
          <FontAwesome name="graduation-cap" size={15} color={colors.text} />
          <Text style={[CommonStyleSheet.subheadingList_lbl, styles.lineText]}>{member.sc_college_name}</Text>
        </View>
        <View style={styles.line}>
          <FontAwesome name="calendar" size={14} color={colors.text} />
          <Text style={[CommonStyleSheet.subheadingList_lbl, styles.lineText]}>{member.dob}</Text>
        </View>
      </View>
    </>
  );
});

/**
 * The text block takes the width left by the icon, and the shrinking line text lets a long school
 * name wrap instead of running past the edge.
 */
const styles = StyleSheet.create({
  textBlock: { flex: 1, marginLeft: 15 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  lineText: { marginLeft: 6, flexShrink: 1 },
});
