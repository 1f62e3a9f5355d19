/*
 * Lays a radio list over the screen it is placed in and reports one title through btnPress. On
 * mount the options are copied into state with an isSelected mark; a tap on a row rebuilds that
 * list, and Save or the cross ends with a single call to the caller. The preselection is read at
 * mount only, so a later change of selectedItem has no effect while the dialog stays mounted.
 */
import Entypo from '@expo/vector-icons/Entypo';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Component } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { RFValue } from '../../common/responsiveSize';
import { WINDOW_HEIGHT } from '../../common/windowSize';
import { colors, fonts } from '../../common/theme';
import { touchTarget } from '../../common/touchTarget';
import type { PickerOption } from './options';

export type OptionPickerDialogProps = {
  headingText: string;
  // the title to preselect; "" while nothing is chosen yet
  selectedItem: string;
  /**
   * Titles identify the choice and ids serve as React keys, so both need to be distinct: two
   * options with the same title would be marked together.
   */
  dataArray: readonly PickerOption[];
  // the chosen title, or "" when the dialog is closed with the cross
  btnPress: (title: string) => void;
};

type DropdownEntry = PickerOption & { isSelected: boolean };
type State = { dropdownArray: DropdownEntry[] };

/**
 * Builds new entries and leaves the caller's options untouched. A title that matches none gives a
 * list with nothing marked.
 */
function markTitle(options: readonly PickerOption[], title: string): DropdownEntry[] {
  return options.map((o) => ({ ...o, isSelected: o.title === title }));
}

// A single choice over the screen it is placed in. It never closes itself: the caller removes it
// when it receives the result.
export class OptionPickerDialog extends Component<OptionPickerDialogProps, State> {
  state: State = { dropdownArray: [] };

  componentDidMount() {
    const { selectedItem, dataArray } = this.props;
    // With nothing chosen yet the first option is marked, so Save without a tap returns the first
    // title. For options A and B, "" marks A, "B" marks B, and "C" marks neither.
    const dropdownArray =
      selectedItem === ''
        ? dataArray.map((o, i) => ({ ...o, isSelected: i === 0 }))
        : markTitle(dataArray, selectedItem);
    this.setState({ dropdownArray });
  }

  HandelRadioBtnPress = (title: string) => {
    // Rebuilding from the props drops the earlier mark, which is what keeps this a single choice.
    this.setState({ dropdownArray: markTitle(this.props.dataArray, title) });
  };

  HandelSaveBtnPress = () => {
    // Save reports the mark held in state; until then the caller hears nothing of the taps.
    const chosen = this.state.dropdownArray.filter((o) => o.isSelected);
    // Nothing marked (a preselection that matched no title): reported as no choice.
    this.props.btnPress(chosen[0]?.title ?? '');
  };

  /**
   * Drops whatever was tapped. The caller gets the same "" as from a Save with nothing marked, so
   * it cannot tell the two apart.
   */
  handelClosePress = () => this.props.btnPress('');

  /**
   * An arrow property, so render can pass it straight to map and it still reaches this component.
   */
  ItemCreate = (option: DropdownEntry) => (
    <Pressable
      key={option.id}
      style={styles.row}
      onPress={() => this.HandelRadioBtnPress(option.title)}
      accessibilityRole="radio"
      accessibilityState={{ checked: option.isSelected }}
      accessibilityLabel={option.title}
    >
      <MaterialIcons
        name={option.isSelected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={24}
        color={colors.brand}
      />
      <Text style={styles.optionText}>{option.title}</Text>
    </Pressable>
  );

  /**
   * The first render has an empty list; componentDidMount fills it right after.
   */
  render() {
    return (
      // Takes every touch, so nothing behind the dimmed layer can be reached.
      <View style={styles.layer} onStartShouldSetResponder={() => true} accessibilityViewIsModal aria-modal>
        <View style={styles.box}>
          <View style={styles.headingBar}>
            <Text style={styles.heading}>{this.props.headingText}</Text>
            <Pressable
              style={styles.cross}
              onPress={this.handelClosePress}
              accessibilityRole="button"
              accessibilityLabel="Close"
            >
              <Entypo name="cross" size={26} color={colors.text} />
            </Pressable>
          </View>
          <ScrollView style={styles.list} bounces={false}>
            {this.state.dropdownArray.map(this.ItemCreate)}
          </ScrollView>
          <Pressable style={styles.saveButton} onPress={this.HandelSaveBtnPress} accessibilityRole="button">
            <Text style={styles.saveText}>Save</Text>
          </Pressable>
        </View>
      </View>
    );
  }
}

/**
 * The box stops at 80% of the window height, 640 for a window of 800. The list has flexGrow 0, so
 * a few options keep the box small while a long list scrolls inside that limit.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(128,128,128,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  box: {
    width: '85%',
    maxHeight: Math.round(WINDOW_HEIGHT * 0.8),
    backgroundColor: 'white',
    borderRadius: 12,
    alignItems: 'center',
    paddingBottom: 15,
  },
  headingBar: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  heading: { fontFamily: fonts.heading, fontSize: RFValue(20), color: colors.text, textAlign: 'center' },
  // the cross 10 from the edge, touched in a finger's size around it
  cross: { ...touchTarget(26), position: 'absolute', right: 10 },
  list: { width: '90%', flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  optionText: { fontFamily: fonts.body, fontSize: RFValue(16), color: colors.text, marginLeft: 8, flex: 1 },
  saveButton: {
    marginTop: 12,
    backgroundColor: colors.brand,
    borderRadius: 20,
    paddingVertical: 8,
    paddingHorizontal: 36,
  },
  saveText: { fontFamily: fonts.heading, fontSize: RFValue(16), color: 'white' },
});
