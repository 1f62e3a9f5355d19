/*
 * Draws the lines of a student's ledger and keeps no state of its own. Dates come in as props; a
 * confirmed date or a pressed save button goes back to the parent through a callback, and the new
 * date shows once the parent passes it down again. `isAdmin` decides the form throughout: a date
 * picker with a save button, or plain text. Class lines, recorded or new, share one layout, while
 * payments have their own box, which serves both a recorded payment and one still to be added.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { PureComponent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CommonStyleSheet } from '../../common/CommonStyleSheet';
import { DateField } from '../../common/DateField';
import { colors, fonts } from '../../common/theme';
import { MIN_TOUCH, touchTarget } from '../../common/touchTarget';
import type { ClassRecord, PaymentRecord, WithId } from '../../data/records';
import type { PaymentBoxRow } from './ledgerRows';

// The rows of the student details ledger: a class, a payment box, and the row for a new class.

export type ClassEntry = WithId<ClassRecord>;
/**
 * A payment keeps its paid date in `class_date`, the same field name that a class uses.
 */
export type PaymentEntry = WithId<PaymentRecord>;

type ClassRowProps = {
  /**
   * Zero-based position in the parent's class array. It is handed back with each change and save,
   * so it must match that array's order.
   */
  index: number;
  entry: ClassEntry;
  isAdmin: boolean;
  onChangeDate: (index: number, date: string) => void;
  onSave: (index: number) => void;
};

/**
 * The handlers are instance fields, so `ClassDateRow` gets the same functions on every render. The
 * parent can likewise pass one pair of callbacks to all rows, since the index is added here. With
 * stable callbacks, a row redraws only when its index, entry or `isAdmin` changes; an inline arrow
 * function from the parent would defeat that.
 */
export class ClassRow extends PureComponent<ClassRowProps> {
  handelConfirm = (date: string) => this.props.onChangeDate(this.props.index, date);

  handelSave = () => this.props.onSave(this.props.index);

  render() {
    const { index, entry, isAdmin } = this.props;
    // Spoken labels count from one: index 0 gives "Class date 1" and "Save class 1".
    const n = index + 1;
    return (
      <ClassDateRow
        value={entry.class_date}
        shownToMembers={entry.class_date}
        isAdmin={isAdmin}
        dateLabel={`Class date ${n}`}
        saveLabel={`Save class ${n}`}
        onChangeDate={this.handelConfirm}
        onSave={this.handelSave}
      />
    );
  }
}

type PaymentBoxProps = {
  row: PaymentBoxRow<PaymentEntry>;
  isAdmin: boolean;
  /**
   * The date picked for a payment not yet added, or '' when none is picked. A recorded row ignores
   * it and shows its own date.
   */
  paymentDate: string;
  showError: boolean;
  onChangeRecorded: (paymentIndex: number, date: string) => void;
  onChangePending: (date: string) => void;
  onSaveRecorded: (paymentIndex: number) => void;
  onAdd: () => void;
};

/**
 * `row.recorded` selects between two modes. A recorded row edits and saves the payment at
 * `paymentIndex`; any other row edits the parent's pending date and adds a new payment. `payment`
 * and `paymentIndex` are read only after that check, in the handlers and the labels alike.
 */
export class PaymentBox extends PureComponent<PaymentBoxProps> {
  handelConfirm = (date: string) => {
    const { row } = this.props;
    if (row.recorded) this.props.onChangeRecorded(row.paymentIndex, date);
    else this.props.onChangePending(date);
  };

  /**
   * Passes no date along: the parent already holds it from the earlier `onChangeRecorded` or
   * `onChangePending` call.
   */
  handelSave = () => {
    const { row } = this.props;
    if (row.recorded) this.props.onSaveRecorded(row.paymentIndex);
    else this.props.onAdd();
  };

  renderValue() {
    const { row, isAdmin, paymentDate } = this.props;
    if (!isAdmin) {
      // The `||` belongs to the second branch only. An unrecorded row with paymentDate '' reads
      // "None", whereas a recorded row shows its `class_date` as it is, even when empty.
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
              style={styles.saveTarget}
              onPress={this.handelSave}
              accessibilityRole="button"
              accessibilityLabel={row.recorded ? `Save payment ${row.paymentIndex + 1}` : 'Add payment'}
            >
              <MaterialIcons name="system-update-alt" size={SAVE_ICON} color="white" />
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

type NewClassRowProps = {
  value: string;
  isAdmin: boolean;
  onChangeDate: (date: string) => void;
  onAdd: () => void;
};

// The row under the classes for the next one: a date picker and "Add class" for the administrator.
export function NewClassRow({ value, isAdmin, onChangeDate, onAdd }: NewClassRowProps) {
  // A member sees the fixed sentence whatever `value` holds; the date being picked shows only in
  // the administrator's picker.
  return (
    <ClassDateRow
      value={value}
      shownToMembers="Class did not happen."
      isAdmin={isAdmin}
      dateLabel="New class date"
      saveLabel="Add class"
      onChangeDate={onChangeDate}
      onSave={onAdd}
    />
  );
}

type ClassDateRowProps = {
  value: string;
  // What a member sees in place of the date picker.
  shownToMembers: string;
  /**
   * Switches two places together: the picker against the text inside the field, and the save
   * button beside it. `value`, the labels and both callbacks have an effect only when it is true.
   */
  isAdmin: boolean;
  dateLabel: string;
  saveLabel: string;
  onChangeDate: (date: string) => void;
  onSave: () => void;
};

// A class date in its white field; for the administrator a date picker with a save button beside it.
function ClassDateRow(p: ClassDateRowProps) {
  return (
    <View style={styles.fieldRow}>
      <View style={styles.field}>
        <FontAwesome name="calendar" size={20} color={colors.text} />
        {p.isAdmin ? (
          <DateField
            value={p.value}
            placeholder="Select Class Date"
            onConfirm={p.onChangeDate}
            accessibilityLabel={p.dateLabel}
            style={styles.picker}
            textStyle={styles.valueText}
          />
        ) : (
          <Text style={[styles.valueText, styles.picker]}>{p.shownToMembers}</Text>
        )}
      </View>
      {p.isAdmin && (
        <Pressable
          style={styles.saveTarget}
          onPress={p.onSave}
          accessibilityRole="button"
          accessibilityLabel={p.saveLabel}
        >
          <MaterialIcons name="update" size={SAVE_ICON} color={colors.brand} />
        </Pressable>
      )}
    </View>
  );
}

// The administrator's button before the ledger's title: a small round download button.
export function ExportLedgerButton({ onPress }: { onPress: () => void }) {
  // Makes no check of who is looking; the caller decides whether to render it.
  return (
    <Pressable
      style={styles.exportTarget}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Export ledger"
    >
      <View style={styles.exportButton}>
        <MaterialIcons name="file-download" size={EXPORT_ICON} color="white" />
      </View>
    </Pressable>
  );
}

/**
 * The style sheet below reads these sizes while the module loads, so they must be declared before
 * it. The components above may use them because they read them only when rendering.
 */
const SAVE_ICON = 30;
const EXPORT_ICON = 20;
const EXPORT_PADDING = 3;
/**
 * The visible diameter of the round button: 20 + 2 * 3 = 26.
 */
const EXPORT_DRAWN = EXPORT_ICON + 2 * EXPORT_PADDING;
/**
 * The wanted space between the drawn circle and the title. The touch area reaches beyond the
 * circle by (MIN_TOUCH - 26) / 2 on each side, so `exportTarget` takes that off its margin. If
 * MIN_TOUCH were 44, the overhang would be 9 and the margin 6 - 9 = -3, which still leaves 6
 * visible. Changing the icon size or padding carries through by itself.
 */
const EXPORT_GAP = 6;

const styles = StyleSheet.create({
  saveTarget: touchTarget(SAVE_ICON),
  // the round button keeps its size and its gap before the title; a finger's size is around it
  exportTarget: { ...touchTarget(EXPORT_DRAWN), marginRight: EXPORT_GAP - (MIN_TOUCH - EXPORT_DRAWN) / 2 },
  exportButton: { padding: EXPORT_PADDING, borderRadius: 14, backgroundColor: colors.brand },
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
});
