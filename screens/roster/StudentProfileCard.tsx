import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, View } from 'react-native';

import { colors } from '../../common/theme';
import type { MemberRecord } from '../../data/records';
import { MemberSummary } from './MemberSummary';
import { rosterStyles } from './rosterStyles';

type Props = { objStudent: MemberRecord; handelDetailsPage: () => void };

// Shows the record as it was passed in; the edit button is there for the administrator and the member alike.
export function StudentProfileCard({ objStudent, handelDetailsPage }: Props) {
  return (
    <View style={rosterStyles.card}>
      <View style={rosterStyles.row}>
        <MemberSummary member={objStudent} />
        <Pressable
          style={rosterStyles.control}
          onPress={() => handelDetailsPage()}
          accessibilityRole="button"
          accessibilityLabel="Edit profile"
        >
          <MaterialCommunityIcons name="square-edit-outline" size={30} color={colors.brand} />
        </Pressable>
      </View>
    </View>
  );
}
