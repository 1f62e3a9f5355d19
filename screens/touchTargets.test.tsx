/*
 * Renders controls one at a time and checks that each offers a large enough touch area while its
 * icon size and its place in the layout stay fixed. The test renderer computes no layout, so sizes
 * are worked out from the flattened styles: a recursive walk gives the control's box, then hitSlop
 * widens what can be touched and margins change the room taken. One table pairs each accessibility
 * label with a function that builds its element and with the expected numbers, and a single
 * parameterised test runs through it.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { RoundLinkButton } from '../common/RoundLinkButton';
import { MIN_TOUCH } from '../common/touchTarget';
import { OptionPickerDialog } from './accounts/OptionPickerDialog';
import { GenderOptions } from './accounts/options';
import { ChatInputBar } from './chat/ChatInputBar';
import { PhotoAlbumPicker } from './chat/PhotoAlbumPicker';
import { HeaderIconButton } from './header/HeaderIconButton';
import { LogoutButton } from './header/LogoutButton';
import { ClassRow, ExportLedgerButton, NewClassRow, PaymentBox } from './roster/LedgerEntryRows';
import { StudentProfileCard } from './roster/StudentProfileCard';

// The picker lists nothing: only its bar matters here.
jest.mock('expo-media-library/legacy', () => ({
  MediaType: { photo: 'photo' },
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  getPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  getAssetsAsync: jest.fn(async () => ({ assets: [] })),
}));

/**
 * A function rather than a constant, so each call hands out a fresh record.
 */
const member = () => ({
  name: 'Asha Verma',
  dob: '04-03-2005',
  gender: 'Female',
  sc_college_name: 'City College',
  location: 'Pune',
  contact_no: '9876543210',
  email: 'asha@example.com',
  isCurrentStudent: true,
  isApproved: true,
  typeOfUser: '1',
});

/**
 * Taken from the query's return type, so the helpers follow whatever node type the testing library
 * returns.
 */
type Node = ReturnType<typeof screen.getByLabelText>;
type Size = { width: number; height: number };
type Sides = { left: number; right: number; top: number; bottom: number };

/**
 * The least a navigation object needs for rendering here: an empty route list and a dispatch that
 * does nothing.
 */
const noNavigation = { getState: () => ({ routes: [] }), dispatch: () => {} };
const nothing = () => {};

/**
 * Resolves one number per side from the style shorthands, the most specific key first:
 * `paddingLeft` beats `paddingHorizontal`, which beats `padding`. The test is on the type, so an
 * explicit 0 wins over a broader key, while percentages and 'auto' are passed over.
 */
function sides(style: Record<string, unknown>, what: 'padding' | 'margin'): Sides {
  const n = (...keys: string[]) => {
    for (const key of keys) if (typeof style[key] === 'number') return style[key] as number;
    return 0;
  };
  return {
    left: n(`${what}Left`, `${what}Horizontal`, what),
    right: n(`${what}Right`, `${what}Horizontal`, what),
    top: n(`${what}Top`, `${what}Vertical`, what),
    bottom: n(`${what}Bottom`, `${what}Vertical`, what),
  };
}

/**
 * Looks through component nodes to the nearest host elements below them, since only those carry
 * the final styles. Strings are dropped: a glyph's size comes from its font size, not from its
 * text.
 */
const hostChildren = (node: Node): Node[] =>
  node.children.flatMap((c) =>
    typeof c === 'string' ? [] : typeof c.type === 'string' ? [c] : hostChildren(c),
  );

// The box a node is laid out in, from its style and its children: an icon glyph is a square of its
// font size; a box without a size of its own wraps its children and its padding.
function boxOf(node: Node): Size {
  const style = (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
  const num = (key: string) => (typeof style[key] === 'number' ? (style[key] as number) : undefined);
  // Ends the recursion. A Text reached here must have a numeric `fontSize` in its own style; the
  // `!` only quiets the compiler.
  if ((node.type as unknown) === 'Text') return { width: num('fontSize')!, height: num('fontSize')! };
  const pad = sides(style, 'padding');
  const inner = hostChildren(node).map(boxOf);
  // Takes the largest child, not the sum, which suits a control holding one icon; children placed
  // side by side would be undercounted. The leading 0 keeps a childless box from becoming
  // -Infinity.
  const across = Math.max(0, ...inner.map((b) => b.width)) + pad.left + pad.right;
  const down = Math.max(0, ...inner.map((b) => b.height)) + pad.top + pad.bottom;
  // An explicit size is used as it stands, because in React Native padding lies inside width and
  // height. Without one, the minimum applies only where the content and padding come out smaller.
  return {
    width: num('width') ?? Math.max(num('minWidth') ?? 0, across),
    height: num('height') ?? Math.max(num('minHeight') ?? 0, down),
  };
}

// What a finger can hit (the box and its hitSlop), the room the control takes in the layout (the box
// and its margins), and the size of the icon drawn in it.
function measure(label: string) {
  // The query throws unless exactly one element matches, so a label must be unique within its own
  // rendering; the table can still use 'Close' twice because each case renders separately.
  const control = screen.getByLabelText(label);
  const style = (StyleSheet.flatten(control.props.style) ?? {}) as Record<string, unknown>;
  const box = boxOf(control);
  const slop = control.props.hitSlop as number | Partial<Sides> | undefined;
  // hitSlop may be one number for all sides, an object with some sides, or absent; all become an
  // object whose missing sides count as 0 below.
  const s = typeof slop === 'number' ? { left: slop, right: slop, top: slop, bottom: slop } : (slop ?? {});
  // Negative margins let a control grow without pushing its neighbours. A 30 icon with padding 7
  // and margin -2 has a box of 30 + 14 = 44 to touch, but takes only 44 - 4 = 40 in the layout.
  const margin = sides(style, 'margin');
  // The first Text inside the control is taken as its icon, so a caption placed before the icon
  // would be measured instead.
  const icon = control.findAll((n) => (n.type as unknown) === 'Text')[0];
  return {
    hit: {
      width: box.width + (s.left ?? 0) + (s.right ?? 0),
      height: box.height + (s.top ?? 0) + (s.bottom ?? 0),
    },
    room: { width: box.width + margin.left + margin.right, height: box.height + margin.top + margin.bottom },
    icon: StyleSheet.flatten(icon.props.style).fontSize,
  };
}

/**
 * One element serves all four chat bar cases; each test renders it anew and looks up a different
 * label.
 */
const inputBar = (
  <ChatInputBar
    paddingInput={new Animated.Value(0)}
    meaasge="hi"
    handleChange={nothing}
    sendButtonPress={nothing}
    openPhotoAlbum={nothing}
    openCameraOption={nothing}
    openAllFiles={nothing}
  />
);
/**
 * Also spread into the class row's entry below, with its own id.
 */
const payment = { id: 'p1', student_id: 's', class_date: '01-02-2026' };
/**
 * `recorded` picks the variant of the row: true is looked up as 'Save payment 1' (`paymentIndex` 0
 * shown as 1), false as 'Add payment'. Writing the two objects out separately lets each match its
 * own member of the row union.
 */
const paymentBox = (recorded: boolean) => (
  <PaymentBox
    row={
      recorded
        ? { kind: 'payment', slot: 0, placement: 'inList', recorded, payment, paymentIndex: 0 }
        : { kind: 'payment', slot: 0, placement: 'closing', recorded }
    }
    isAdmin
    paymentDate=""
    showError={false}
    onChangeRecorded={nothing}
    onChangePending={nothing}
    onSaveRecorded={nothing}
    onAdd={nothing}
  />
);

// control, where it is, its icon's size, the room it took before (which stays)
const controls: [string, () => ReactElement, number, Size][] = [
  [
    'Back',
    () => (
      <HeaderIconButton
        cstyle={{ marginLeft: 15 }}
        navigation={noNavigation}
        pagename="Home"
        fontname="chevron-left"
        accessibilityLabel="Back"
      />
    ),
    25,
    { width: 25, height: 25 },
  ],
  [
    'Log out',
    () => <LogoutButton cstyle={{ marginRight: 15 }} navigation={noNavigation} />,
    25,
    { width: 25, height: 25 },
  ],
  // the round button, 6 before the ledger's title
  ['Export ledger', () => <ExportLedgerButton onPress={nothing} />, 20, { width: 32, height: 26 }],
  [
    'Add class',
    () => <NewClassRow value="" isAdmin onChangeDate={nothing} onAdd={nothing} />,
    30,
    { width: 30, height: 30 },
  ],
  [
    'Save class 1',
    () => (
      <ClassRow index={0} entry={{ ...payment, id: 'c1' }} isAdmin onChangeDate={nothing} onSave={nothing} />
    ),
    30,
    { width: 30, height: 30 },
  ],
  ['Add payment', () => paymentBox(false), 30, { width: 30, height: 30 }],
  ['Save payment 1', () => paymentBox(true), 30, { width: 30, height: 30 }],
  [
    'Close',
    () => <PhotoAlbumPicker dismissPhotoAlbum={nothing} memberKey="m" />,
    28,
    { width: 28, height: 28 },
  ],
  [
    'Send photo',
    () => <PhotoAlbumPicker dismissPhotoAlbum={nothing} memberKey="m" />,
    28,
    { width: 28, height: 28 },
  ],
  // the attachment row grows from 38 to 44 high
  ['Attach photo', () => inputBar, 26, { width: 50, height: 44 }],
  ['Take picture', () => inputBar, 26, { width: 50, height: 44 }],
  ['Attach document', () => inputBar, 26, { width: 50, height: 44 }],
  ['Send message', () => inputBar, 22, { width: 44, height: 44 }],
  // the roster's row buttons: a 30 icon in a padding of 5
  [
    'Edit profile',
    () => <StudentProfileCard objStudent={member()} handelDetailsPage={nothing} />,
    30,
    { width: 40, height: 40 },
  ],
  // the round call and mail buttons, 6 after their row's text
  [
    'Call +1 555 0100',
    () => <RoundLinkButton glyph="call" label="Call +1 555 0100" onPress={nothing} gapBefore={6} />,
    18,
    { width: 36, height: 30 },
  ],
  [
    'Close',
    () => (
      <OptionPickerDialog
        headingText="Select Gender"
        selectedItem=""
        dataArray={GenderOptions}
        btnPress={nothing}
      />
    ),
    26,
    { width: 26, height: 26 },
  ],
];

describe('every control is big enough for a finger', () => {
  // Each tuple is spread into the callback's four arguments, and `%s` takes the first, the label.
  it.each(controls)(
    '%s: at least 44 by 44 to touch, its icon and its room unchanged',
    async (label, ui, icon, room) => {
      // The element is built inside the test, and rendering is awaited so that the tree exists
      // before `measure` queries it.
      await render(ui());
      const m = measure(label);
      // The touch area has only a lower bound, whereas the room must match exactly: enlarging a
      // control by padding alone passes here but fails the room check unless margins take the
      // growth back.
      expect(m.hit.width).toBeGreaterThanOrEqual(MIN_TOUCH);
      expect(m.hit.height).toBeGreaterThanOrEqual(MIN_TOUCH);
      expect(m.icon).toBe(icon);
      expect(m.room).toEqual(room);
    },
  );
});
