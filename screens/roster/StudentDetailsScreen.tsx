/*
 * Shows one student's profile and, when the status is active, an editable ledger of classes and
 * payments. Mounting starts two separate reads; as each one completes, its callback takes this
 * student's records from the store into the component's state, which the rows are drawn from.
 * Picking a date changes only that state, and a save button sends it to the backend. A successful
 * save or addition starts the same read again, so the ledger then shows what the store holds.
 * Classes and payments follow parallel paths and never wait for each other.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { Component } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ConnectedProps } from 'react-redux';

import { CommonStyleSheet } from '../../common/CommonStyleSheet';
import { LoadingOverlay } from '../../common/LoadingOverlay';
import { ScreenBackground } from '../../common/ScreenBackground';
import { connectScreen } from '../../data/store/connectScreen';
import {
  editClassesDetailsAPI,
  editPaymentDetailsAPI,
  fetchClassesDetailsAPI,
  fetchPaymentsDetailsAPI,
  updateClassesDetailsAPI,
  updatePaymentDetailsAPI,
} from '../../data/remote/ledgerOperations';
import type { RootState } from '../../data/store/store';
import { storeChatsDetailsData } from '../../data/store/userdataSlice';
import { goToRoute } from '../navigation';
import type { RootStackParamList } from '../routes';
import { showAlert } from '../accounts/appAlert';
import { ledgerCsv, ledgerFileName } from './ledgerCsv';
import { saveLedgerFile } from './ledgerFile';
import { showServerUnreachable } from '../accounts/serverUnreachable';
import {
  ClassRow,
  ExportLedgerButton,
  NewClassRow,
  PaymentBox,
  type ClassEntry,
  type PaymentEntry,
} from './LedgerEntryRows';
import { buildLedgerRows } from './ledgerRows';
import { rosterStyles } from './rosterStyles';
import { StudentProfileCard } from './StudentProfileCard';

// The screen redraws from the store only for the loading flag: its ledger lives in its own copies,
// taken from the store when each read completes.
const mapStateToProps = (state: RootState) => ({ isLoadingData: state.userdata.isLoadingData });
/**
 * The class below needs more from this than the mapped flag: it also calls `dispatch` and
 * `getState` from its props.
 */
const connector = connectScreen(mapStateToProps);

type Props = ConnectedProps<typeof connector> & StackScreenProps<RootStackParamList, 'Details'>;

type State = {
  /**
   * The date picked for a class not yet added; '' means none. `paymentDate` plays the same part
   * for a payment.
   */
  currentDate: string;
  /**
   * Set by a press on "Add class" and cleared when a read of the classes completes. The error
   * shows only while this is true and `currentDate` is '', so picking a date hides it although the
   * flag is still set.
   */
  submitButtonPress: boolean;
  paymentDate: string;
  submitPaymentButtonPress: boolean;
  /**
   * The records as drawn, including dates changed but not saved. Rows refer to them by position,
   * so the order must hold between drawing and saving.
   */
  state_ClassArray: ClassEntry[];
  state_PaymentArray: PaymentEntry[];
};

/**
 * Handlers and completion callbacks are arrow-function fields: they keep `this` when handed to
 * thunks and rows, and their identity stays the same between renders, which the pure row
 * components depend on to skip redrawing.
 */
class StudentDetailsScreenView extends Component<Props, State> {
  state: State = {
    currentDate: '',
    submitButtonPress: false,
    paymentDate: '',
    submitPaymentButtonPress: false,
    state_ClassArray: [],
    state_PaymentArray: [],
  };

  // A completion that arrives after the screen closed must not touch it.
  private isShown = false;

  // The ledger as last read, without the dates changed on the screen and not yet saved.
  private storedClasses: ClassEntry[] = [];
  private storedPayments: PaymentEntry[] = [];

  /**
   * `isShown` is set before the reads start, because their callbacks drop any result that arrives
   * while it is false. Either read may finish first, as each fills only its own half of the state.
   */
  componentDidMount() {
    this.isShown = true;
    void this.props.dispatch(fetchClassesDetailsAPI(this._CallBack_fetchClassesDetails));
    void this.props.dispatch(fetchPaymentsDetailsAPI(this._CallBack_fetchPaymentsDetails));
  }

  componentWillUnmount() {
    this.isShown = false;
  }

  get params() {
    return this.props.route.params;
  }

  updateBtnPress = () => {
    // Comes before the empty check so that a press without a date brings up the error text. The
    // date itself is not touched by this update, so reading it from the state just after is sound.
    this.setState({ submitButtonPress: true });
    const { currentDate } = this.state;
    if (currentDate === '') return;
    void this.props.dispatch(
      updateClassesDetailsAPI(
        { student_id: this.params.obj_SDetails.id, class_date: currentDate },
        this._CallBack_updateClassesDetails,
      ),
    );
  };

  /**
   * The record's id goes as a separate argument, and the body holds just the student and the date.
   * The student comes from the entry itself, not from the route.
   */
  editBtnPress = (entry: ClassEntry) => {
    void this.props.dispatch(
      editClassesDetailsAPI(
        entry.id,
        { student_id: entry.student_id, class_date: entry.class_date },
        this._CallBack_editClassesDetails,
      ),
    );
  };

  // A change that failed must not look saved: the changed date stays shown, so its save button
  // tries again.
  _CallBack_editClassesDetails = (ok: boolean) => {
    // A successful edit continues as an addition does, with a fresh read of the classes. That read
    // replaces the whole array, so unsaved dates in other rows give way to the stored ones.
    if (ok) this._CallBack_updateClassesDetails(true);
    else if (this.isShown) showServerUnreachable();
  };

  /**
   * When `ok` is false nothing changes here: `currentDate` keeps the picked date, and another
   * press sends it again.
   */
  _CallBack_updateClassesDetails = (ok: boolean) => {
    if (ok && this.isShown)
      void this.props.dispatch(fetchClassesDetailsAPI(this._CallBack_fetchClassesDetails));
  };

  updatePaymentBtnPress = () => {
    this.setState({ submitPaymentButtonPress: true });
    const { paymentDate } = this.state;
    if (paymentDate === '') return;
    void this.props.dispatch(
      updatePaymentDetailsAPI(
        { student_id: this.params.obj_SDetails.id, class_date: paymentDate },
        this._CallBack_updatePaymentDetails,
      ),
    );
  };

  editPaymentBtnPress = (payment: PaymentEntry) => {
    void this.props.dispatch(
      editPaymentDetailsAPI(
        payment.id,
        { student_id: payment.student_id, class_date: payment.class_date },
        this._CallBack_editPaymentDetails,
      ),
    );
  };

  /**
   * Works as the class version does: success reads the payments again, and failure leaves the
   * changed date in the state and shows the alert if the screen is still open.
   */
  _CallBack_editPaymentDetails = (ok: boolean) => {
    if (ok) this._CallBack_updatePaymentDetails(true);
    else if (this.isShown) showServerUnreachable();
  };

  _CallBack_updatePaymentDetails = (ok: boolean) => {
    if (ok && this.isShown)
      void this.props.dispatch(fetchPaymentsDetailsAPI(this._CallBack_fetchPaymentsDetails));
  };

  /**
   * Runs after the first read and after each read that follows a save. A failed read counts as an
   * empty list, so both the drawn and the stored copy become empty.
   */
  _CallBack_fetchClassesDetails = (ok: boolean) => {
    if (!this.isShown) return;
    const id = this.params.obj_SDetails.id;
    // Read from the store itself: the props have not caught up with the read's action yet.
    const class_list = ok ? this.props.getState().userdata.classArray : [];
    // The store's list can hold other students' classes: with student ids a, b, a and this screen
    // on a, two entries remain. `filter` builds a new array, but its entries are still the store's
    // own objects, so they must not be changed in place.
    this.storedClasses = class_list.filter((c) => c.student_id === id);
    // State and `storedClasses` start out as the same array. They part at the first date change,
    // which builds a new array for the state and leaves this one alone.
    this.setState({ submitButtonPress: false, currentDate: '', state_ClassArray: this.storedClasses });
  };

  _CallBack_fetchPaymentsDetails = (ok: boolean) => {
    if (!this.isShown) return;
    const id = this.params.obj_SDetails.id;
    const payments_list = ok ? this.props.getState().userdata.paymentArray : [];
    this.storedPayments = payments_list.filter((p) => p.student_id === id);
    this.setState({
      submitPaymentButtonPress: false,
      paymentDate: '',
      state_PaymentArray: this.storedPayments,
    });
  };

  handelExportLedger = async () => {
    // Built from the stored copies, not from the state, so a date that was picked but not saved
    // stays out of the file.
    const csv = ledgerCsv(this.storedClasses, this.storedPayments);
    const saved = await saveLedgerFile(ledgerFileName(this.params.obj_SDetails.name), csv);
    // Writing the file is awaited and the screen may close meanwhile, hence the second condition.
    if (!saved && this.isShown) showAlert('Warning', 'The ledger could not be exported.');
  };

  /**
   * `onGoBack` is wrapped so that the route's callback is looked up when the next screen calls it,
   * not when it opens.
   */
  handelDetailsPage = () => {
    goToRoute(this.props.navigation, 'EditProfile', {
      onGoBack: () => this.params.onGoBack(),
      userObj: this.params.obj_SDetails,
    });
  };

  handelChatPage = () => {
    // Done before navigating, so that the chat screen does not open on details stored for an
    // earlier chat.
    this.props.dispatch(storeChatsDetailsData([]));
    goToRoute(this.props.navigation, 'ChatDetails', {
      onGoBack: () => this.params.onGoBack(),
      userObj: this.params.obj_SDetails,
    });
  };

  handelClassDateChange = (index: number, date: string) => {
    // The changed entry is replaced by a copy and the others keep their objects. With index 1 of
    // three, entries 0 and 2 are the same objects as before. Writing to the entry directly would
    // also alter `storedClasses`, and with it the export.
    this.setState((s) => ({
      state_ClassArray: s.state_ClassArray.map((c, i) => (i === index ? { ...c, class_date: date } : c)),
    }));
  };

  handelClassSave = (index: number) => {
    const entry = this.state.state_ClassArray[index];
    // A position with no entry, such as 2 in a list of two, saves nothing.
    if (entry) this.editBtnPress(entry);
  };

  handelPaymentDateChange = (paymentIndex: number, date: string) => {
    this.setState((s) => ({
      state_PaymentArray: s.state_PaymentArray.map((p, i) =>
        i === paymentIndex ? { ...p, class_date: date } : p,
      ),
    }));
  };

  handelPaymentSave = (paymentIndex: number) => {
    // Takes the payment from the current state, so the date sent is the one last confirmed in its
    // box.
    const payment = this.state.state_PaymentArray[paymentIndex];
    if (payment) this.editPaymentBtnPress(payment);
  };

  handelPendingPaymentDate = (date: string) => this.setState({ paymentDate: date });

  handelCurrentDate = (date: string) => this.setState({ currentDate: date });

  renderLedger() {
    const isAdmin = this.params.isAdminLogin;
    const { state_ClassArray, state_PaymentArray, paymentDate, submitPaymentButtonPress, currentDate } =
      this.state;
    // True only after an attempt to add with no date picked. Picking one makes it false at once,
    // and so does a completed read, which resets the flag.
    const showPaymentError = submitPaymentButtonPress && paymentDate === '';
    // Worked out again on every render from the two arrays, so the rows have no state to keep in
    // step.
    const rows = buildLedgerRows(state_ClassArray, state_PaymentArray);
    return (
      <View style={rosterStyles.card}>
        {rows.map((row) => {
          switch (row.kind) {
            case 'class':
              return (
                <ClassRow
                  key={`class-${row.index}`}
                  index={row.index}
                  entry={row.record}
                  isAdmin={isAdmin}
                  onChangeDate={this.handelClassDateChange}
                  onSave={this.handelClassSave}
                />
              );
            // The key comes from the box's place in the ledger, not from a payment's id, because a
            // box can stand there before any payment is recorded for it.
            case 'payment':
              return (
                <PaymentBox
                  key={`payment-${row.placement}-${row.slot}`}
                  row={row}
                  isAdmin={isAdmin}
                  paymentDate={paymentDate}
                  showError={showPaymentError}
                  onChangeRecorded={this.handelPaymentDateChange}
                  onChangePending={this.handelPendingPaymentDate}
                  onSaveRecorded={this.handelPaymentSave}
                  onAdd={this.updatePaymentBtnPress}
                />
              );
            case 'newClass':
              return (
                <NewClassRow
                  key="new-class"
                  value={currentDate}
                  isAdmin={isAdmin}
                  onChangeDate={this.handelCurrentDate}
                  onAdd={this.updateBtnPress}
                />
              );
          }
        })}
        {this.state.submitButtonPress && currentDate === '' && (
          <Text style={CommonStyleSheet.error_lbl}>Please select class date.</Text>
        )}
        <View style={styles.titleRow}>
          {isAdmin && <ExportLedgerButton onPress={this.handelExportLedger} />}
          <View style={[rosterStyles.badge, styles.titleInRow]}>
            <Text style={CommonStyleSheet.currentStu_Heading_lbl}>CLASSES AND PAYMENT DETAILS</Text>
          </View>
        </View>
      </View>
    );
  }

  render() {
    // The status decides only whether the ledger is drawn; both reads start on mount whatever it
    // is.
    const { obj_SDetails, userActiveStatus } = this.params;
    return (
      <ScreenBackground source={require('../../assets/texture6.png')}>
        <ScrollView bounces={false} contentContainerStyle={styles.content}>
          <Pressable
            style={styles.chatButton}
            onPress={this.handelChatPage}
            accessibilityRole="button"
            accessibilityLabel="CHAT WITH ME"
          >
            <Text style={CommonStyleSheet.currentStu_Heading_lbl}>CHAT WITH ME</Text>
          </Pressable>
          <StudentProfileCard objStudent={obj_SDetails} handelDetailsPage={this.handelDetailsPage} />
          {userActiveStatus === 'ACTIVE' && this.renderLedger()}
        </ScrollView>
        {this.props.isLoadingData && <LoadingOverlay />}
      </ScreenBackground>
    );
  }
}

/**
 * Navigation has to use this wrapped component, since the bare class would have no `dispatch` or
 * `getState` to load the ledger with.
 */
export const StudentDetailsScreen = connector(StudentDetailsScreenView);

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingBottom: 30 },
  chatButton: {
    alignSelf: 'flex-end',
    marginTop: 15,
    marginRight: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: '#1e9e4a',
  },
  // The title across the card's top edge at the right, with the export button before it.
  titleRow: {
    position: 'absolute',
    top: -14,
    right: 15,
    flexDirection: 'row',
    alignItems: 'center',
  },
  titleInRow: { position: 'relative', top: 0, right: 0 },
});
