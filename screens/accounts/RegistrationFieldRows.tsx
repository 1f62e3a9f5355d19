import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import { CommonStyleSheet } from '../../common/CommonStyleSheet';
import { DateField } from '../../common/DateField';
import { FormRow, formStyles } from '../../common/FormParts';
import { RoundLinkButton } from '../../common/RoundLinkButton';
import { colors } from '../../common/theme';

// The rows of the registration and profile form: each is an icon and its input, drawn from props only.

export type RowIconName = ComponentProps<typeof FontAwesome>['name'];

const EDIT_TINT = '#fffdba';

export function RowIcon({ name }: { name: RowIconName }) {
  return <FontAwesome name={name} size={20} color={colors.brand} style={formStyles.icon} />;
}

export function TextFieldRow({
  icon,
  value,
  onChangeText,
  input,
  tinted,
  button,
}: {
  icon: RowIconName;
  value: string;
  onChangeText: (text: string) => void;
  input: TextInputProps;
  // The e-mail row in edit mode: read-only, and tinted to say so.
  tinted?: boolean;
  button?: ReactNode;
}) {
  return (
    <FormRow style={[styles.row, tinted && styles.rowTinted]}>
      <RowIcon name={icon} />
      <TextInput
        style={CommonStyleSheet.text_input}
        // lighter than a typed value, as the pickers' rows draw theirs, so an empty field looks empty
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={input.placeholder}
        value={value}
        onChangeText={onChangeText}
        autoCorrect={false}
        {...input}
      />
      {button}
    </FormRow>
  );
}

// A read-only row that opens a picker when tapped anywhere; it shows the placeholder until a value is chosen.
export function PickerFieldRow({
  icon,
  value,
  placeholder,
  onPress,
}: {
  icon: ReactNode;
  value: string;
  placeholder: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[formStyles.row, styles.row]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={placeholder}
      accessibilityValue={{ text: value }}
    >
      {icon}
      <Text style={[CommonStyleSheet.text_input, !value && styles.placeholder]}>{value || placeholder}</Text>
    </Pressable>
  );
}

export function DateFieldRow({
  value,
  placeholder,
  accessibilityLabel,
  onConfirm,
}: {
  value: string;
  placeholder: string;
  accessibilityLabel: string;
  onConfirm: (text: string) => void;
}) {
  return (
    <FormRow style={styles.row}>
      <RowIcon name="calendar" />
      <DateField
        value={value}
        placeholder={placeholder}
        accessibilityLabel={accessibilityLabel}
        onConfirm={onConfirm}
        style={styles.dateField}
      />
    </FormRow>
  );
}

// The round call or mail button at the end of a row, clear of its input.
export function RowLinkButton(props: Omit<ComponentProps<typeof RoundLinkButton>, 'gapBefore'>) {
  return <RoundLinkButton {...props} gapBefore={6} />;
}

// The red line under a row; nothing while the row passes or before the first submit.
export function FieldErrorLine({ text }: { text: string | undefined }) {
  return text === undefined ? null : <Text style={[CommonStyleSheet.error_lbl, styles.error]}>{text}</Text>;
}

const styles = StyleSheet.create({
  row: { marginTop: 10 },
  rowTinted: { backgroundColor: EDIT_TINT },
  placeholder: { color: colors.placeholder },
  dateField: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  error: { marginTop: 2 },
});
