/*
 * Draws an icon button for a screen header and, on a press, runs an optional action, an optional
 * callback and a move to a named route. The props decide which of the first two steps happen; the
 * move always comes last, through goToRoute.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Component, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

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

const HIT_SLOP = 5;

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
          onPress={this.handelPress}
          hitSlop={HIT_SLOP}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
        >
          <FontAwesome name={fontname} size={25} color="white" />
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
