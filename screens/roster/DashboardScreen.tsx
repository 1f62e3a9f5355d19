import Entypo from '@expo/vector-icons/Entypo';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { StackScreenProps } from '@react-navigation/stack';
import { Component, PureComponent } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { connect, type ConnectedProps } from 'react-redux';

import { goToRoute } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { CommonStyleSheet } from '../../common/CommonStyleSheet';
import { LoadingOverlay } from '../../common/LoadingOverlay';
import { ScreenBackground } from '../../common/ScreenBackground';
import { WINDOW_WIDTH } from '../../common/windowSize';
import { isEmpty } from '../../data/isEmpty';
import { editMemberDetailsAPI, fetchMembersAPI } from '../../data/memberOperations';
import type { SelectedMember } from '../../data/records';
import type { AppDispatch, RootState } from '../../data/store';
import { canOpenDetails, memberListsOf, type Member } from './memberLists';
import { MemberSummary } from './MemberSummary';
import { rosterStyles } from './rosterStyles';

export type ActiveStatus = 'ACTIVE' | 'INACTIVE';

type RowProps = {
  member: Member;
  control: 'details' | 'approve' | 'none';
  status: ActiveStatus;
  isLast: boolean;
  onDetails: (member: Member, status: ActiveStatus) => void;
  onApprove: (member: Member) => void;
};

// Rows redraw only when their own record or control changes, not on every loading flag flip.
class MemberRow extends PureComponent<RowProps> {
  handelPress = () => {
    const { member, control, status } = this.props;
    if (control === 'approve') this.props.onApprove(member);
    else this.props.onDetails(member, status);
  };

  render() {
    const { member, control, isLast } = this.props;
    return (
      <>
        <View style={rosterStyles.row}>
          <MemberSummary member={member} />
          {control === 'details' && (
            <Pressable
              style={rosterStyles.control}
              onPress={this.handelPress}
              accessibilityRole="button"
              accessibilityLabel={`Open details of ${member.name}`}
            >
              <Entypo name="arrow-with-circle-right" size={30} color="#5e17eb" />
            </Pressable>
          )}
          {control === 'approve' && (
            <Pressable
              style={rosterStyles.control}
              onPress={this.handelPress}
              accessibilityRole="button"
              accessibilityLabel={`Approve ${member.name}`}
            >
              {/* "md-person-add" is gone from the Ionicons set; this is the same glyph. */}
              <Ionicons name="person-add" size={30} color="#5e17eb" />
            </Pressable>
          )}
        </View>
        {!isLast && <View style={rosterStyles.separator} />}
      </>
    );
  }
}

type SectionProps = {
  badge: string;
  list: Member[];
  status: ActiveStatus;
  kind: 'details' | 'approve';
  isAdmin: boolean;
  selectedMember: SelectedMember;
  onDetails: (member: Member, status: ActiveStatus) => void;
  onApprove: (member: Member) => void;
};

// A whole card is skipped on redraws that leave its list alone, such as the loading flag's.
class MemberSection extends PureComponent<SectionProps> {
  render() {
    const { badge, list, status, kind, isAdmin, selectedMember, onDetails, onApprove } = this.props;
    return (
      <View style={rosterStyles.card}>
        {list.map((member, i) => (
          <MemberRow
            key={member.id}
            member={member}
            control={
              kind === 'approve'
                ? 'approve'
                : canOpenDetails(isAdmin, selectedMember, member)
                  ? 'details'
                  : 'none'
            }
            status={status}
            isLast={i === list.length - 1}
            onDetails={onDetails}
            onApprove={onApprove}
          />
        ))}
        <View style={rosterStyles.badge}>
          <Text style={CommonStyleSheet.currentStu_Heading_lbl}>{badge}</Text>
        </View>
      </View>
    );
  }
}

const mapStateToProps = (state: RootState) => ({
  lists: memberListsOf(state.userdata.members),
  selected_member: state.userdata.selected_member,
  isLoadingData: state.userdata.isLoadingData,
});

const mapDispatchToProps = (dispatch: AppDispatch) => ({ dispatch });
const connector = connect(mapStateToProps, mapDispatchToProps);

type Props = ConnectedProps<typeof connector> & StackScreenProps<RootStackParamList, 'Home'>;

class DashboardScreenView extends Component<Props> {
  componentDidMount() {
    if (!this.props.route.params?.skipBtnPress) this.refresh_HomePage();
  }

  refresh_HomePage = () => {
    this.props.dispatch(fetchMembersAPI());
  };

  isEmpty = (value: unknown): boolean => isEmpty(value);

  handelDetailsPage = (member: Member, status: ActiveStatus) => {
    goToRoute(this.props.navigation, 'Details', {
      onGoBack: () => this.refresh_HomePage(),
      obj_SDetails: member,
      isAdminLogin: this.isEmpty(this.props.selected_member),
      userActiveStatus: status,
    });
  };

  handelApproveUser = (member: Member) => {
    this.props.dispatch(
      editMemberDetailsAPI(member.id, { isApproved: true }, this._CallBack_editMemberDetailsAPI),
    );
  };

  _CallBack_editMemberDetailsAPI = (ok: boolean) => {
    if (ok) this.props.dispatch(fetchMembersAPI());
  };

  renderSection(badge: string, list: Member[], status: ActiveStatus, kind: 'details' | 'approve') {
    return (
      <MemberSection
        badge={badge}
        list={list}
        status={status}
        kind={kind}
        isAdmin={this.isEmpty(this.props.selected_member)}
        selectedMember={this.props.selected_member}
        onDetails={this.handelDetailsPage}
        onApprove={this.handelApproveUser}
      />
    );
  }

  render() {
    const { lists, selected_member, isLoadingData } = this.props;
    const skipped = this.props.route.params?.skipBtnPress === true;
    return (
      <ScreenBackground source={require('../../assets/texture1.png')}>
        {skipped ? (
          <Text style={[CommonStyleSheet.headingList_lbl, styles.skipNote]}>
            Please login to view all details
          </Text>
        ) : (
          <ScrollView bounces={false} contentContainerStyle={styles.content}>
            {lists.active_students_list.length > 0 &&
              this.renderSection('ACTIVE STUDENTS', lists.active_students_list, 'ACTIVE', 'details')}
            {lists.inactive_students_list.length > 0 &&
              this.renderSection('EX-STUDENTS', lists.inactive_students_list, 'INACTIVE', 'details')}
            {lists.guest_list.length > 0 &&
              this.renderSection('GUEST', lists.guest_list, 'INACTIVE', 'details')}
            {lists.notapprove_students_list.length > 0 &&
              this.isEmpty(selected_member) &&
              this.renderSection(
                'REQUEST FOR APPROVAL',
                lists.notapprove_students_list,
                'INACTIVE',
                'approve',
              )}
          </ScrollView>
        )}
        {isLoadingData && <LoadingOverlay />}
      </ScreenBackground>
    );
  }
}

export const DashboardScreen = connector(DashboardScreenView);

const styles = StyleSheet.create({
  skipNote: {
    color: 'white',
    textAlign: 'center',
    width: WINDOW_WIDTH * 0.7,
    alignSelf: 'center',
    marginTop: 40,
  },
  content: { paddingBottom: 30 },
});
