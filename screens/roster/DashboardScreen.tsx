import Entypo from '@expo/vector-icons/Entypo';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { StackScreenProps } from '@react-navigation/stack';
import { Component, PureComponent } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { ConnectedProps } from 'react-redux';

import { CommonStyleSheet } from '../../common/CommonStyleSheet';
import { LoadingOverlay } from '../../common/LoadingOverlay';
import { ScreenBackground } from '../../common/ScreenBackground';
import { colors } from '../../common/theme';
import { WINDOW_WIDTH } from '../../common/windowSize';
import { connectScreen } from '../../data/store/connectScreen';
import { isEmpty } from '../../data/isEmpty';
import { fetchClassesDetailsAPI, fetchPaymentsDetailsAPI } from '../../data/remote/ledgerOperations';
import { fetchChatSummariesAPI } from '../../data/remote/chatSummaries';
import { editMemberDetailsAPI, fetchMembersAPI } from '../../data/remote/memberOperations';
import type { ChatSummaries, SelectedMember } from '../../data/records';
import { isAdministratorSession, type RootState } from '../../data/store/store';
import { goToRoute } from '../navigation';
import type { RootStackParamList } from '../routes';
import { canOpenDetails, memberListsOf, type Member } from './memberLists';
import { MemberSummary } from './MemberSummary';
import { newMessagesLabel, newMessagesText, TUTOR, unseenOnRow } from './newMessages';
import { paymentDueText, paymentsDueOf, type PaymentsDueByMember } from './paymentsDue';
import { rosterStyles } from './rosterStyles';
import { FIRST_ROWS, MORE_ROWS, nearDrawnEnd, rowsToDraw, type ScrollMetrics } from './rowsToDraw';

export type ActiveStatus = 'ACTIVE' | 'INACTIVE';

type RowProps = {
  member: Member;
  control: 'details' | 'approve' | 'none';
  status: ActiveStatus;
  // payments due shown on the row's badge; 0 for none
  due: number;
  // messages of the other side the viewer has not had shown, and who wrote them; 0 for none
  unseen: number;
  unseenFrom: string;
  /**
   * Judged against the whole list, not the drawn part: with 10 of 25 rows drawn, row 10 still gets
   * its separator because more rows will follow it.
   */
  isLast: boolean;
  onDetails: (member: Member, status: ActiveStatus) => void;
  onApprove: (member: Member) => void;
};

// The same elements on every row, so that a row redrawn for a badge leaves its button alone.
const DETAILS_ICON = <Entypo name="arrow-with-circle-right" size={30} color={colors.brand} />;
// "md-person-add" is gone from the Ionicons set; this is the same glyph.
const APPROVE_ICON = <Ionicons name="person-add" size={30} color={colors.brand} />;

// Rows redraw only when their own record or control changes, not on every loading flag flip.
class MemberRow extends PureComponent<RowProps> {
  /**
   * An arrow property is bound once per row, so Pressable gets the same function on each redraw.
   * The else branch serves 'details' alone, as 'none' draws no button.
   */
  handelPress = () => {
    const { member, control, status } = this.props;
    if (control === 'approve') this.props.onApprove(member);
    else this.props.onDetails(member, status);
  };

  render() {
    const { member, control, due, unseen, unseenFrom, isLast } = this.props;
    return (
      <>
        <View style={rosterStyles.row}>
          <MemberSummary member={member} />
          {due > 0 && (
            // One element for screen readers, read by its label rather than its short text; a badge is
            // one Text, as 160 of them are drawn on a long roster.
            <Text style={styles.dueBadge} accessible accessibilityLabel={`Payment due for ${member.name}`}>
              {paymentDueText(due)}
            </Text>
          )}
          {unseen > 0 && (
            <Text
              style={styles.messagesBadge}
              accessible
              accessibilityLabel={newMessagesLabel(unseen, unseenFrom)}
            >
              {newMessagesText(unseen)}
            </Text>
          )}
          {control === 'details' && (
            <Pressable
              style={rosterStyles.control}
              onPress={this.handelPress}
              accessibilityRole="button"
              accessibilityLabel={`Open details of ${member.name}`}
            >
              {DETAILS_ICON}
            </Pressable>
          )}
          {control === 'approve' && (
            <Pressable
              style={rosterStyles.control}
              onPress={this.handelPress}
              accessibilityRole="button"
              accessibilityLabel={`Approve ${member.name}`}
            >
              {APPROVE_ICON}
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
  // how many of the list's first rows are drawn (the rest as the user scrolls near them)
  drawn: number;
  status: ActiveStatus;
  kind: 'details' | 'approve';
  isAdmin: boolean;
  selectedMember: SelectedMember;
  // payments due by member key, for the rows that show them; undefined shows no badge
  dues: PaymentsDueByMember | undefined;
  // the conversations' summaries; undefined shows no new-message badge
  summaries: ChatSummaries | undefined;
  onDetails: (member: Member, status: ActiveStatus) => void;
  onApprove: (member: Member) => void;
};

// A whole card is skipped on redraws that leave its list alone, such as the loading flag's.
class MemberSection extends PureComponent<SectionProps> {
  render() {
    const { badge, list, drawn, status, kind, isAdmin, selectedMember, dues, summaries } = this.props;
    const { onDetails, onApprove } = this.props;
    return (
      <View style={rosterStyles.card}>
        {list.slice(0, drawn).map((member, i) => {
          const control =
            kind === 'approve'
              ? 'approve'
              : canOpenDetails(isAdmin, selectedMember, member)
                ? 'details'
                : 'none';
          return (
            <MemberRow
              key={member.id}
              member={member}
              control={control}
              status={status}
              // A member sees only the own badge: the row that opens for them.
              due={control === 'details' ? (dues?.get(member.id) ?? 0) : 0}
              unseen={control === 'details' ? unseenOnRow(summaries, member.id, isAdmin) : 0}
              unseenFrom={isAdmin ? member.name : TUTOR}
              isLast={i === list.length - 1}
              onDetails={onDetails}
              onApprove={onApprove}
            />
          );
        })}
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
  isAdministratorSession: isAdministratorSession(state),
  dues: paymentsDueOf(state.userdata.classArray, state.userdata.paymentArray),
  chatSummaries: state.userdata.chatSummaries,
  isLoadingData: state.userdata.isLoadingData,
});

const connector = connectScreen(mapStateToProps);

type Props = ConnectedProps<typeof connector> & StackScreenProps<RootStackParamList, 'Home'>;

// Badges show only while the latest reads of classes and payments both succeeded: after a failure
// the store still holds older lists; the same for the new-message badges and the summaries' read.
// `rowBudget`: how many rows are drawn so far (rowsToDraw.ts).
type State = { ledgerRead: boolean; summariesRead: boolean; rowBudget: number };

/**
 * The status is more than a label: it travels with the pressed row to the details route as
 * userActiveStatus, so guests arrive there as 'INACTIVE'.
 */
type Section = { badge: string; list: Member[]; status: ActiveStatus; kind: 'details' | 'approve' };

class DashboardScreenView extends Component<Props, State> {
  state: State = { ledgerRead: false, summariesRead: false, rowBudget: FIRST_ROWS };

  /**
   * Kept out of state because these numbers change with each scroll event and nothing is drawn
   * from them directly; storing them here causes no render.
   */
  private scroll: ScrollMetrics = { offset: 0, viewport: 0, content: 0 };

  /**
   * Lets a read that ends after unmounting be ignored instead of setting state on a screen that is
   * gone.
   */
  private isShown = false;

  // Counts the reads, so that only the latest one's outcome is kept.
  private readRound = 0;

  componentDidMount() {
    this.isShown = true;
    if (!this.props.route.params?.skipBtnPress) this.refresh_HomePage();
  }

  componentWillUnmount() {
    this.isShown = false;
  }

  // The four reads run together; the overlay stays until the last of them has ended. Both kinds of
  // badge follow the outcomes of their reads at once, when the last of the three has reported: the
  // rows are redrawn for them once, not once for each answer.
  refresh_HomePage = () => {
    const round = ++this.readRound;
    let waiting = 3;
    let ledgerRead = true;
    let summariesRead = false;
    const reported = () => {
      if (--waiting === 0 && this.isShown && round === this.readRound)
        this.setState({ ledgerRead, summariesRead });
    };
    const ledgerDone = (ok: boolean) => {
      ledgerRead &&= ok;
      reported();
    };
    const summariesDone = (ok: boolean) => {
      summariesRead = ok;
      reported();
    };
    void this.props.dispatch(fetchMembersAPI());
    void this.props.dispatch(fetchClassesDetailsAPI(ledgerDone));
    void this.props.dispatch(fetchPaymentsDetailsAPI(ledgerDone));
    void this.props.dispatch(fetchChatSummariesAPI(summariesDone));
  };

  isEmpty = (value: unknown): boolean => isEmpty(value);

  handelDetailsPage = (member: Member, status: ActiveStatus) => {
    goToRoute(this.props.navigation, 'Details', {
      // The details route gets this as its way back; calling it rereads the roster, so changes
      // made there can show here.
      onGoBack: () => this.refresh_HomePage(),
      obj_SDetails: member,
      isAdminLogin: this.props.isAdministratorSession,
      userActiveStatus: status,
    });
  };

  /**
   * Sends just the changed field. The screen moves no row between cards itself; it waits for the
   * write to succeed and then rereads.
   */
  handelApproveUser = (member: Member) => {
    void this.props.dispatch(
      editMemberDetailsAPI(member.id, { isApproved: true }, this._CallBack_editMemberDetailsAPI),
    );
  };

  _CallBack_editMemberDetailsAPI = (ok: boolean) => {
    if (ok) this.refresh_HomePage();
  };

  // The cards shown, in their order.
  sections(): Section[] {
    const { lists, isAdministratorSession } = this.props;
    const all: Section[] = [
      { badge: 'ACTIVE STUDENTS', list: lists.active_students_list, status: 'ACTIVE', kind: 'details' },
      { badge: 'EX-STUDENTS', list: lists.inactive_students_list, status: 'INACTIVE', kind: 'details' },
      { badge: 'GUEST', list: lists.guest_list, status: 'INACTIVE', kind: 'details' },
    ];
    // Pending requests are listed for administrators alone, as the last card.
    if (isAdministratorSession) {
      all.push({
        badge: 'REQUEST FOR APPROVAL',
        list: lists.notapprove_students_list,
        status: 'INACTIVE',
        kind: 'approve',
      });
    }
    // A group without members gets no card, which also keeps its title from standing alone.
    return all.filter((section) => section.list.length > 0);
  }

  // More rows once the end of what is drawn comes near the screen; each step's drawing changes the
  // content's size, which asks again.
  drawMoreIfNear = () => {
    // The total is where growth stops: with cards of 3 and 12 rows it is 15, and once the budget
    // reaches 15 later events change nothing.
    const rows = this.sections().reduce((n, section) => n + section.list.length, 0);
    if (this.state.rowBudget < rows && nearDrawnEnd(this.scroll)) {
      // The updater form matters because several events can arrive before the next render; each
      // step then adds to the latest budget rather than to an outdated one.
      this.setState((s) => ({ rowBudget: s.rowBudget + MORE_ROWS }));
    }
  };

  /**
   * Along with the content size, this starts the growth on a tall screen, where the first rows may
   * not fill the view and no scroll event would come.
   */
  handleLayout = (event: LayoutChangeEvent) => {
    this.scroll.viewport = event.nativeEvent.layout.height;
    this.drawMoreIfNear();
  };

  handleContentSize = (_width: number, height: number) => {
    this.scroll.content = height;
    this.drawMoreIfNear();
  };

  handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // A scroll event carries all three measurements, so they are replaced together and belong to
    // the same moment.
    this.scroll = {
      offset: contentOffset.y,
      viewport: layoutMeasurement.height,
      content: contentSize.height,
    };
    this.drawMoreIfNear();
  };

  renderSection({ badge, list, status, kind }: Section, drawn: number) {
    // Payments are due only for current students.
    const showDues = status === 'ACTIVE' && kind === 'details' && this.state.ledgerRead;
    return (
      <MemberSection
        key={badge}
        badge={badge}
        list={list}
        drawn={drawn}
        status={status}
        kind={kind}
        isAdmin={this.props.isAdministratorSession}
        selectedMember={this.props.selected_member}
        dues={showDues ? this.props.dues : undefined}
        summaries={kind === 'details' && this.state.summariesRead ? this.props.chatSummaries : undefined}
        onDetails={this.handelDetailsPage}
        onApprove={this.handelApproveUser}
      />
    );
  }

  render() {
    const { isLoadingData } = this.props;
    const skipped = this.props.route.params?.skipBtnPress === true;
    const sections = this.sections();
    // The counts are matched to the cards by index, so both must come from the same filtered
    // array. A card with a count of 0 is left out until the budget reaches it.
    const drawn = rowsToDraw(
      sections.map((section) => section.list.length),
      this.state.rowBudget,
    );
    return (
      <ScreenBackground source={require('../../assets/texture1.png')}>
        {skipped ? (
          <Text style={[CommonStyleSheet.headingList_lbl, styles.skipNote]}>
            Please login to view all details
          </Text>
        ) : (
          <ScrollView
            testID="dashboard-scroll"
            bounces={false}
            contentContainerStyle={styles.content}
            onLayout={this.handleLayout}
            onContentSizeChange={this.handleContentSize}
            onScroll={this.handleScroll}
            scrollEventThrottle={100}
          >
            {sections.map((section, i) => (drawn[i] > 0 ? this.renderSection(section, drawn[i]) : null))}
          </ScrollView>
        )}
        {isLoadingData && <LoadingOverlay />}
      </ScreenBackground>
    );
  }
}

export const DashboardScreen = connector(DashboardScreenView);

// A row's badge: its label's text on a rounded patch (clipped, as iOS draws a text's background
// square otherwise).
const badge = {
  ...CommonStyleSheet.currentStu_Heading_lbl,
  marginLeft: 6,
  paddingHorizontal: 8,
  paddingVertical: 3,
  borderRadius: 10,
  overflow: 'hidden',
} as const;

const styles = StyleSheet.create({
  skipNote: {
    color: 'white',
    textAlign: 'center',
    width: WINDOW_WIDTH * 0.7,
    alignSelf: 'center',
    marginTop: 40,
  },
  content: { paddingBottom: 30 },
  dueBadge: { ...badge, backgroundColor: '#d9480f' },
  messagesBadge: { ...badge, backgroundColor: '#1971c2' },
});
