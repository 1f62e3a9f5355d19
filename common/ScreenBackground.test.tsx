/*
 * Renders the background once with a text child and checks the host tree that results: the content
 * is shown, the root fills its parent, and the picture covers all of it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ScreenBackground } from './ScreenBackground';

type Host = { type: string; props: Record<string, unknown>; children: (Host | string)[] | null };

describe('ScreenBackground', () => {
  it('stretches the picture over the whole screen behind the content', async () => {
    await render(
      <ScreenBackground source={require('../assets/texture1.png')}>
        <Text>content</Text>
      </ScreenBackground>,
    );
    expect(screen.getByText('content')).toBeOnTheScreen();
    const root = screen.toJSON() as Host;
    expect(StyleSheet.flatten(root.props.style as object)).toMatchObject({ flex: 1 });
    // Children in the JSON tree can be plain strings, so these are passed over before the type is
    // compared.
    const picture = root.children?.find((c): c is Host => typeof c !== 'string' && c.type === 'Image');
    expect(picture?.props.resizeMode).toBe('cover');
    expect(StyleSheet.flatten(picture?.props.style as object)).toMatchObject({
      width: '100%',
      height: '100%',
    });
  });
});
