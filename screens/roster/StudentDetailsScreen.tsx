import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { Component, PureComponent } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ConnectedProps } from 'react-redux';

import { CommonStyleSheet } from '../../common/CommonStyleSheet';
import { DateField } from '../../common/DateField';
import { LoadingOverlay } from '../../common/LoadingOverlay';
import { ScreenBackground } from '../../common/ScreenBackground';
import { colors, fonts } from '../../common/theme';
import { connectScreen } from '../../data/connectScreen';
import {
  editClassesDetailsAPI,
  editPaymentDetailsAPI,
  fetchClassesDetailsAPI,
  fetchPaymentsDetailsAPI,
  updateClassesDetailsAPI,
  updatePaymentDetailsAPI,
} from '../../data/ledgerOperations';
import type { ClassRecord, PaymentRecord, WithId } from '../../data/records';
import type { AppThunk, RootState } from '../../data/store';
import { storeChatsDetailsData, type UserdataState } from '../../data/userdataSlice';
import { goToRoute } from '../navigation';
import type { RootStackParamList } from '../routes';
import { showAlert } from '../accounts/appAlert';
import { ledgerCsv, ledgerFileName } from './ledgerCsv';
import { saveLedgerFile } from './ledgerFile';
import { showServerUnreachable } from '../accounts/serverUnreachable';
import { buildLedgerRows, type PaymentBoxRow } from './ledgerRows';
import { rosterStyles } from './rosterStyles';
import { StudentProfileCard } from './StudentProfileCard';

type ClassEntry = WithId<ClassRecord>;
type PaymentEntry = WithId<PaymentRecord>;

type ClassRowProps = {
  index: number;
  entry: ClassEntry;
  isAdmin: boolean;
  onChangeDate: (index: number, date: string) => void;
  onSave: (index: number) => void;
};

class ClassRow extends PureComponent<ClassRowProps> {
  handelConfirm = (date: string) => this.props.onChangeDate(this.props.index, date);

  handelSave = () => this.props.onSave(this.props.index);

  render() {
    const { index, entry, isAdmin } = this.props;
    const n = index + 1;
    return (
      <View style={styles.fieldRow}>
        <View style={styles.field}>
          <FontAwesome name="calendar" size={20} color={colors.text} />
          {isAdmin ? (
            <DateField
              value={entry.class_date}
              placeholder="Select Class Date"
              onConfirm={this.handelConfirm}
              accessibilityLabel={`Class date ${n}`}
              style={styles.picker}
              textStyle={styles.valueText}
            />
          ) : (
            <Text style={[styles.valueText, styles.picker]}>{entry.class_date}</Text>
          )}
        </View>
        {isAdmin && (
          <Pressable
            onPress={this.handelSave}
            accessibilityRole="button"
            accessibilityLabel={`Save class ${n}`}
          >
            <MaterialIcons name="update" size={30} color={colors.brand} />
          </Pressable>
        )}
      </View>
    );
  }
}

type PaymentBoxProps = {
  row: PaymentBoxRow<PaymentEntry>;
  isAdmin: boolean;
  paymentDate: string;
  showError: boolean;
  onChangeRecorded: (paymentIndex: number, date: string) => void;
  onChangePending: (date: string) => void;
  onSaveRecorded: (paymentIndex: number) => void;
  onAdd: () => void;
};

class PaymentBox extends PureComponent<PaymentBoxProps> {
  handelConfirm = (date: string) => {
    const { row } = this.props;
    if (row.recorded) this.props.onChangeRecorded(row.paymentIndex, date);
    else this.props.onChangePending(date);
  };

  handelSave = () => {
    const { row } = this.props;
    if (row.recorded) this.props.onSaveRecorded(row.paymentIndex);
    else this.props.onAdd();
  };

  renderValue() {
    const { row, isAdmin, paymentDate } = this.props;
    if (!isAdmin) {
      const text = row.recorded ? row.payment.class_date : paymentDate || 'None';
      return <Text style={[styles.valueText, styles.picker]}>{text}</Text>;
    }
    return (
      <DateField
        value={row.recorded ? row.payment.class_date : paymentDate}
        placeholder={row.recorded ? '' : 'Payment Date'}
        onConfirm={this.handelConfirm}
        accessibilityLabel={row.recorded ? `Payment date ${row.paymentIndex + 1}` : 'New payment date'}
        style={styles.picker}
        textStyle={styles.valueText}
      />
    );
  }

  render() {
    const { row, isAdmin, showError } = this.props;
    return (
      <View style={styles.paymentBox}>
        <View style={styles.fieldRow}>
          <MaterialIcons name="date-range" size={25} color="white" />
          <View style={[styles.field, styles.paymentField]}>
            <Text style={CommonStyleSheet.subheadingList_lbl}>Paid Date:</Text>
            {this.renderValue()}
          </View>
          {isAdmin && (
            <Pressable
              onPress={this.handelSave}
              accessibilityRole="button"
              accessibilityLabel={row.recorded ? `Save payment ${row.paymentIndex + 1}` : 'Add payment'}
            >
              <MaterialIcons name="system-update-alt" size={30} color="white" />
            </Pressable>
          )}
        </View>
        {showError && (
          <Text style={[CommonStyleSheet.error_lbl, styles.paymentError]}>Please select payment date.</Text>
        )}
      </View>
    );
  }
}

// The screen redraws from the store only for the loading flag: its ledger lives in its own copies,
// taken from the store when each read completes.
const mapStateToProps = (state: RootState) => ({ isLoadingData: state.userdata.isLoadingData });
const connector = connectScreen(mapStateToProps);

type Props = ConnectedProps<typeof connector> & StackScreenProps<RootStackParamList, 'Details'>;

type State = {
  currentDate: string;
  submitButtonPress: boolean;
  paymentDate: string;
  submitPaymentButtonPress: boolean;
  state_ClassArray: ClassEntry[];
  state_PaymentArray: PaymentEntry[];
};

const readUserdata: AppThunk<UserdataState> = (_dispatch, getState) => getState().userdata;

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

  // The completion runs right after the read's store action, before connected props have caught up,
  // so it reads the store itself.
  storeNow(): UserdataState {
    return this.props.dispatch(readUserdata);
  }

  updateBtnPress = () => {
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
    if (ok) this._CallBack_updateClassesDetails(true);
    else if (this.isShown) showServerUnreachable();
  };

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

  _CallBack_editPaymentDetails = (ok: boolean) => {
    if (ok) this._CallBack_updatePaymentDetails(true);
    else if (this.isShown) showServerUnreachable();
  };

  _CallBack_updatePaymentDetails = (ok: boolean) => {
    if (ok && this.isShown)
      void this.props.dispatch(fetchPaymentsDetailsAPI(this._CallBack_fetchPaymentsDetails));
  };

  _CallBack_fetchClassesDetails = (ok: boolean) => {
    if (!this.isShown) return;
    const id = this.params.obj_SDetails.id;
    const class_list = ok ? this.storeNow().classArray : [];
    this.storedClasses = class_list.filter((c) => c.student_id === id);
    this.setState({ submitButtonPress: false, currentDate: '', state_ClassArray: this.storedClasses });
  };

  _CallBack_fetchPaymentsDetails = (ok: boolean) => {
    if (!this.isShown) return;
    const id = this.params.obj_SDetails.id;
    const payments_list = ok ? this.storeNow().paymentArray : [];
    this.storedPayments = payments_list.filter((p) => p.student_id === id);
    this.setState({
      submitPaymentButtonPress: false,
      paymentDate: '',
      state_PaymentArray: this.storedPayments,
    });
  };

  handelExportLedger = async () => {
    const csv = ledgerCsv(this.storedClasses, this.storedPayments);
    const saved = await saveLedgerFile(ledgerFileName(this.params.obj_SDetails.name), csv);
    if (!saved && this.isShown) showAlert('Warning', 'The ledger could not be exported.');
  };

  handelDetailsPage = () => {
    goToRoute(this.props.navigation, 'EditProfile', {
      onGoBack: () => this.params.onGoBack(),
      userObj: this.params.obj_SDetails,
    });
  };

  handelChatPage = () => {
    this.props.dispatch(storeChatsDetailsData([]));
    goToRoute(this.props.navigation, 'ChatDetails', {
      onGoBack: () => this.params.onGoBack(),
      userObj: this.params.obj_SDetails,
    });
  };

  handelClassDateChange = (index: number, date: string) => {
    this.setState((s) => ({
      state_ClassArray: s.state_ClassArray.map((c, i) => (i === index ? { ...c, class_date: date } : c)),
    }));
  };

  handelClassSave = (index: number) => {
    const entry = this.state.state_ClassArray[index];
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
    const payment = this.state.state_PaymentArray[paymentIndex];
    if (payment) this.editPaymentBtnPress(payment);
  };

  handelPendingPaymentDate = (date: string) => this.setState({ paymentDate: date });

  handelCurrentDate = (date: string) => this.setState({ currentDate: date });

  renderLedger() {
    const isAdmin = this.params.isAdminLogin;
    const { state_ClassArray, state_PaymentArray, paymentDate, submitPaymentButtonPress, currentDate } =
      this.state;
    const showPaymentError = submitPaymentButtonPress && paymentDate === '';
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
                <View key="new-class" style={styles.fieldRow}>
                  <View style={styles.field}>
                    <FontAwesome name="calendar" size={20} color={colors.text} />
                    {isAdmin ? (
                      <DateField
                        value={currentDate}
                        placeholder="Select Class Date"
                        onConfirm={this.handelCurrentDate}
                        accessibilityLabel="New class date"
                        style={styles.picker}
                        textStyle={styles.valueText}
                      />
                    ) : (
                      <Text style={[styles.valueText, styles.picker]}>Class did not happen.</Text>
                    )}
                  </View>
                  {isAdmin && (
                    <Pressable
                      onPress={this.updateBtnPress}
                      accessibilityRole="button"
                      accessibilityLabel="Add class"
                    >
                      <MaterialIcons name="update" size={30} color={colors.brand} />
                    </Pressable>
                  )}
                </View>
              );
          }
        })}
        {this.state.submitButtonPress && currentDate === '' && (
          <Text style={CommonStyleSheet.error_lbl}>Please select class date.</Text>
        )}
        <View style={styles.titleRow}>
          {isAdmin && (
            <Pressable
              style={styles.exportButton}
              onPress={this.handelExportLedger}
              accessibilityRole="button"
              accessibilityLabel="Export ledger"
            >
              <MaterialIcons name="file-download" size={20} color="white" />
            </Pressable>
          )}
          <View style={[rosterStyles.badge, styles.titleInRow]}>
            <Text style={CommonStyleSheet.currentStu_Heading_lbl}>CLASSES AND PAYMENT DETAILS</Text>
          </View>
        </View>
      </View>
    );
  }

  render() {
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
  fieldRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#ddd',
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginRight: 8,
  },
  paymentField: { marginLeft: 8 },
  picker: { flex: 1, marginLeft: 10 },
  valueText: { fontFamily: fonts.body, fontSize: 16, color: colors.text },
  paymentBox: { backgroundColor: colors.brand, borderRadius: 12, padding: 8, marginVertical: 6 },
  paymentError: { color: 'white', marginLeft: 35 },
  // The title across the card's top edge at the right, with the export button before it.
  titleRow: {
    position: 'absolute',
    top: -14,
    right: 15,
    flexDirection: 'row',
    alignItems: 'center',
  },
  titleInRow: { position: 'relative', top: 0, right: 0 },
  exportButton: { marginRight: 6, padding: 3, borderRadius: 14, backgroundColor: colors.brand },
});
