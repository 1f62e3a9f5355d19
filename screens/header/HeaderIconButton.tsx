import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Component, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { touchTarget } from '../../common/touchTarget';
import { goToRoute, type StackNavigationLike } from '../navigation';
import type { RouteName } from '../routes';

export type HeaderIconButtonProps = {
  cstyle?: StyleProp<ViewStyle>;
  navigation: StackNavigationLike;
  /**
   * Just the callback is read from the route; leaving the route out skips that step.
   */
  route?: { params?: { onGoBack?: () => void } };
  pagename: RouteName;
  fontname: ComponentProps<typeof FontAwesome>['name'];
  removeItem?: () => unknown;
  accessibilityLabel: string;
};

const GLYPH_SIZE = 25;

export class HeaderIconButton extends Component<HeaderIconButtonProps> {
  // Three steps, none waiting for the one before: the action is started, the screen below is told to
  // reload, and the stack moves.
  handelPress = () => {
    const { removeItem, route, navigation, pagename } = this.props;
    // void drops whatever the action returns, so a pending promise holds nothing up. An action
    // that throws at once would still stop the two steps below.
    if (removeItem) void removeItem();
    // A route opened without params, or without onGoBack, is passed over silently.
    if (route) route.params?.onGoBack?.();
    goToRoute(navigation, pagename);
  };

  render() {
    const { cstyle, fontname, accessibilityLabel } = this.props;
    return (
      <View style={[styles.row, cstyle]}>
        <Pressable
          style={styles.target}
          onPress={this.handelPress}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
        >
          <FontAwesome name={fontname} size={GLYPH_SIZE} color="white" />
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // a finger's size around the glyph, which keeps its place beside the header's edge
  target: touchTarget(GLYPH_SIZE),
});
