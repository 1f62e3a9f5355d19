import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, userEvent } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet, type TextStyle } from 'react-native';
import { Provider } from 'react-redux';

import { FONT_FACES } from '../../common/fonts';
import { fonts } from '../../common/theme';
import { createAppStore } from '../../data/store/store';
import { LoginScreen } from './LoginScreen';

// The web build preloads, of some faces, only the characters that the first screen (the first-run
// intro and the login form) draws in them; the rest comes after that screen. A text of the first
// screen with a character missing there would wait, invisible, for the face's next part.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { partsOf } = require('../../scripts/lib/webFonts') as {
  partsOf: (face: string) => { ranges: [number, number][] }[];
};

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn(async () => {}) }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));
jest.mock('expo-secure-store', () =>
  jest.requireActual('../../testing/memorySecureStore').memorySecureStore(),
);

type Node = ReactTestRendererJSON | string;

// The characters drawn in each face: a Text's own family, else the one of the Text it is in. Inputs
// draw their placeholders in theirs (what users type may be anything: its face is whole ASCII).
function drawnByFace(tree: ReturnType<typeof screen.toJSON>): Map<string, Set<string>> {
  const drawn = new Map<string, Set<string>>();
  const add = (face: string | undefined, text: unknown) => {
    // The icon sets draw with faces of their own.
    if (!face || !(face in FONT_FACES) || typeof text !== 'string') return;
    const set = drawn.get(face) ?? new Set<string>();
    // Chromium draws the no-break space with the space's glyph and fetches no part for it.
    for (const c of text.replace(/\u00a0/g, ' ')) set.add(c);
    drawn.set(face, set);
  };
  const familyOf = (node: ReactTestRendererJSON) =>
    (StyleSheet.flatten(node.props.style as TextStyle) as TextStyle | undefined)?.fontFamily;
  const walk = (node: Node, inherited: string | undefined) => {
    if (typeof node === 'string') {
      add(inherited, node);
      return;
    }
    const face = node.type === 'Text' ? (familyOf(node) ?? inherited) : undefined;
    if (node.type === 'TextInput') add(familyOf(node), node.props.placeholder);
    for (const child of node.children ?? []) walk(child, face);
  };
  for (const root of ([] as (ReactTestRendererJSON | null)[]).concat(tree)) if (root) walk(root, undefined);
  return drawn;
}

function missingFromFirstPart(face: string, drawn: Set<string>): string {
  const [first] = partsOf(face);
  return [...drawn]
    .filter((c) => !first.ranges.some(([a, b]) => c.codePointAt(0)! >= a && c.codePointAt(0)! <= b))
    .sort()
    .join('');
}

it('every text of the first screen finds its characters in the preloaded part of its face', async () => {
  await AsyncStorage.clear();
  const drawn = new Map<string, Set<string>>();
  const collect = () => {
    for (const [face, chars] of drawnByFace(screen.toJSON()))
      drawn.set(face, new Set([...(drawn.get(face) ?? []), ...chars]));
  };
  const navigation = { getState: () => ({ routes: [{ name: 'Login' }] }), dispatch: jest.fn() };
  const Login = LoginScreen as unknown as React.ComponentType<{ navigation: unknown; route: unknown }>;
  await render(
    <Provider store={createAppStore()}>
      <Login navigation={navigation} route={{ key: 'Login', name: 'Login' }} />
    </Provider>,
  );
  const user = userEvent.setup();
  // The intro, the form, and the form with each of its error lines.
  const getStarted = await screen.findByRole('button', { name: 'GET STARTED' });
  collect();
  await user.press(getStarted);
  const login = await screen.findByRole('button', { name: 'LOGIN' });
  collect();
  await user.press(login);
  await screen.findByText('Please enter email id.');
  collect();
  await user.type(screen.getByPlaceholderText('Enter Email Id'), 'x');
  await user.press(screen.getByRole('button', { name: 'LOGIN' }));
  await screen.findByText('Invalid email address.');
  collect();

  // Each face the styles draw with was found, so the walk above does see the texts.
  expect([...drawn.keys()].sort()).toEqual([...new Set(Object.values(fonts))].sort());
  const missing = Object.fromEntries(
    [...drawn].map(([face, chars]) => [face, missingFromFirstPart(face, chars)]),
  );
  // Add what is missing to the face's FIRST_PARTS in scripts/lib/webFonts.js.
  expect(missing).toEqual(Object.fromEntries([...drawn.keys()].map((face) => [face, ''])));
});
