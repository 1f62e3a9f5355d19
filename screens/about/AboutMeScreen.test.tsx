/*
 * Drives the About Me card through its rise, its closing, its rows and its links, on Jest's fake
 * clock instead of real time. Apart from the check that renders a single row, the tests open the
 * screen inside a navigation stack through openAboutMe, move the clock with advance and read the
 * card's height back with offset. Settings are put in place before the screen opens, because the
 * card takes its texts from them while rendering. The icon checks walk the rendered tree and
 * collect font families.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Linking, StyleSheet, type TextStyle } from 'react-native';

import { WINDOW_HEIGHT } from '../../common/windowSize';
import { setSettingsForTests } from '../../config/settings';
import type { AboutMe, AppSettings } from '../../config/settingsSchema';
import { createAppStore } from '../../data/store/store';
import { currentRoute, nav, renderStack } from '../../testing/accounts';
import { ABOUT_ME, EMPLOYMENT_HEADING } from './aboutContent';
import { AboutMeScreen } from './AboutMeScreen';

/**
 * Just the parts of a rendered node that iconFonts reads; children is null for a node that has
 * none.
 */
type JsonNode = { type: string; props: Record<string, unknown>; children: (JsonNode | string)[] | null };

// The icon fonts of the first glyph drawn under a node of the rendered tree.
function iconFonts(node: JsonNode | string | null): string[] {
  // Plain text and an empty tree have no style to look at, and they end the recursion.
  if (node === null || typeof node === 'string') return [];
  const family = StyleSheet.flatten(node.props.style as TextStyle)?.fontFamily;
  // An icon is a Text node whose font family is one of the two icon faces; text in another family
  // adds nothing.
  const own = node.type === 'Text' && (family === 'material' || family === 'FontAwesome') ? [family] : [];
  // A node's own font comes before those of its children, and repeats stay in the list, so a
  // caller can count icons as well as name them.
  return [...own, ...(node.children ?? []).flatMap(iconFonts)];
}

/**
 * How far the card is below its resting place, in layout units: WINDOW_HEIGHT while hidden, 0 once
 * in place. It reads the first transform entry, so translateY has to stay first in the screen's
 * style.
 */
const offset = () => {
  const style = StyleSheet.flatten(screen.getByTestId('about-me-card').props.style);
  return (style.transform as { translateY: number }[])[0].translateY;
};

/**
 * The clock moves inside an async act, so updates that a timer causes are applied before the next
 * expectation.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

let onGoBack: jest.Mock;

/**
 * The callback is made anew for each opening and handed over as a route parameter, the way the
 * screen expects it; the closing test counts its calls.
 */
async function openAboutMe() {
  onGoBack = jest.fn();
  await renderStack(createAppStore(), { AboutMe: AboutMeScreen });
  await act(async () => nav.navigate('AboutMe', { onGoBack }));
}

// The screen reads nothing of the settings but their `about` record.
const settings = (about?: AboutMe): AppSettings => ({
  backend: {
    apiKey: 'k',
    authDomain: 'd',
    databaseURL: 'http://127.0.0.1:1',
    projectId: 'p',
    storageBucket: 'b',
    messagingSenderId: 'm',
    appId: 'a',
    measurementId: 'g',
  },
  requestTimeoutMs: 1000,
  ...(about ? { about } : {}),
});

beforeEach(() => {
  jest.useFakeTimers();
  // No about record, so a test sees the sample card unless it sets settings of its own before
  // opening.
  setSettingsForTests(settings());
});
afterEach(() => {
  jest.useRealTimers();
  // Puts the spied Linking.openURL back, so a rejecting one does not reach the next test.
  jest.restoreAllMocks();
  setSettingsForTests(undefined);
});

describe('AboutMeScreen', () => {
  // The clock stops at 190, 700 and 1210 ms: inside the 200 ms delay, halfway through the
  // movement, and just past its end at 200 + 1000 = 1200 ms.
  it('waits 200 ms out of sight below the window, then rises into place within 1000 ms', async () => {
    await openAboutMe();
    expect(offset()).toBe(WINDOW_HEIGHT);
    await advance(190);
    expect(offset()).toBe(WINDOW_HEIGHT);
    await advance(510);
    expect(offset()).toBeGreaterThan(0);
    expect(offset()).toBeLessThan(WINDOW_HEIGHT);
    await advance(510);
    expect(offset()).toBe(0);
  });

  // Pressed at 700 ms, the cross catches the card halfway up. The checks then fall 100, 950 and
  // 1050 ms after the press, on both sides of the 1000 ms at which the screen leaves.
  it('the cross during the rise sinks the card from where it is, and 1000 ms later reloads and shows Login', async () => {
    await openAboutMe();
    await advance(700);
    const midway = offset();
    expect(midway).toBeGreaterThan(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await advance(100);
    // Further down than at the press, yet not at the bottom: the card neither went on rising nor
    // jumped out of sight.
    expect(offset()).toBeGreaterThan(midway);
    expect(offset()).toBeLessThan(WINDOW_HEIGHT);
    await advance(850);
    expect(onGoBack).not.toHaveBeenCalled();
    expect(currentRoute().name).toBe('AboutMe');
    await advance(100);
    expect(onGoBack).toHaveBeenCalledTimes(1);
    expect(currentRoute().name).toBe('Login');
  });

  it('shows the card rows with the employment heading read as two words', async () => {
    await openAboutMe();
    for (const text of [
      ABOUT_ME.name,
      ABOUT_ME.address,
      'Education',
      ABOUT_ME.employer,
      'Mobile No.',
      'Email Id',
    ])
      expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText(EMPLOYMENT_HEADING)).toBeOnTheScreen();
    // With the zero-width space taken out, an ordinary space is still left between the words.
    expect(EMPLOYMENT_HEADING.replace('\u200B', '')).toBe('Employment History');
  });

  // The second row looks the same to a reader as the first but lacks the U+200B character, so the
  // exact comparison in plainRowIconSet sends it to FontAwesome.
  it.each([
    ['the employment heading', 'material', EMPLOYMENT_HEADING, 'work'],
    ['a look-alike without the zero-width space', 'FontAwesome', 'Employment History', 'briefcase'],
    ['any other heading', 'FontAwesome', 'Education', 'graduation-cap'],
  ])('%s draws its icon in the %s font', async (_name, font, text, glyph) => {
    // Built without React and with empty props, which is enough because ItemCreate uses nothing
    // but its arguments.
    const screenInstance = new AboutMeScreen({} as never);
    await render(screenInstance.ItemCreate(glyph as never, 22, text, false));
    expect(iconFonts(screen.toJSON() as JsonNode)).toEqual([font]);
  });

  it('of the card, only the employment heading uses MaterialIcons among the plain rows', async () => {
    await openAboutMe();
    // Eight plain rows and the four contact rows draw FontAwesome; the employment heading and the four
    // contact buttons MaterialIcons.
    const fonts = iconFonts(screen.getByTestId('about-me-card') as unknown as JsonNode);
    expect(fonts.filter((f) => f === 'material')).toHaveLength(1 + 4);
    // The eight are address, birth date, Education, two degrees, employer, Mobile No. and Email
    // Id. The cross is an Entypo glyph and falls in neither count.
    expect(fonts.filter((f) => f === 'FontAwesome')).toHaveLength(8 + 4);
  });

  it.each([
    [`Call ${ABOUT_ME.phones[0]}`, `tel:${ABOUT_ME.phones[0]}`],
    [`Call ${ABOUT_ME.phones[1]}`, `tel:${ABOUT_ME.phones[1]}`],
    [`Email ${ABOUT_ME.emails[0]}`, `mailto:${ABOUT_ME.emails[0]}`],
    [`Email ${ABOUT_ME.emails[1]}`, `mailto:${ABOUT_ME.emails[1]}`],
  ])('%s opens %s and leaves the screen as it is, even when nothing takes the link', async (label, url) => {
    // The rejection stands for a device with no application for the link; the screen has to
    // swallow it.
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    // spyOn returns an existing mock together with its earlier calls, so the record is emptied
    // before the press.
    openURL.mockClear();
    await openAboutMe();
    // userEvent waits between its steps; with fake timers those waits end only if it can move the
    // clock itself.
    await userEvent
      .setup({ advanceTimers: jest.advanceTimersByTime })
      .press(screen.getByRole('button', { name: label }));
    expect(openURL.mock.calls).toEqual([[url]]);
    // Twice the closing time, so a press that wrongly started the closing would have reached Login
    // by now.
    await advance(2000);
    expect(currentRoute().name).toBe('AboutMe');
  });

  it('shows the tutor of the settings file: name, picture, texts and contact rows, which open their links', async () => {
    // One phone against the sample's two, and a picture the sample lacks, so leftovers of the
    // sample would show.
    const own: AboutMe = {
      name: 'Mira Okafor',
      picture: 'https://pictures.example.net/mira.jpg',
      address: 'Halden, Ohio 43001',
      birthDate: '02-11-1990',
      recentDegree: 'M.A. Education, Riverbend University, 2016',
      earlierDegree: 'B.Sc. Physics, Riverbend University, 2012',
      employer: 'Halden High School',
      phones: ['+1 555 0190'],
      emails: ['mira@example.net', 'tutor@example.net'],
    };
    setSettingsForTests(settings(own));
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openURL.mockClear();
    await openAboutMe();
    for (const text of [
      own.name,
      own.address,
      own.birthDate,
      own.recentDegree,
      own.earlierDegree,
      own.employer,
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The record replaces the sample as a whole; the two are not merged.
    expect(screen.queryByText(ABOUT_ME.name)).toBeNull();
    expect(screen.getByTestId('about-me-picture').props.source).toEqual({ uri: own.picture });
    // Phones come before addresses, each list in the order of the settings.
    expect(
      screen.getAllByRole('button', { name: /^(Call|Email) / }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['Call +1 555 0190', 'Email mira@example.net', 'Email tutor@example.net']);
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByRole('button', { name: 'Call +1 555 0190' }));
    await user.press(screen.getByRole('button', { name: 'Email tutor@example.net' }));
    // The number goes into the link as written, spaces included.
    expect(openURL.mock.calls).toEqual([['tel:+1 555 0190'], ['mailto:tutor@example.net']]);
  });

  it('shows the sample card, without a picture, when the settings file has no about record', async () => {
    await openAboutMe();
    expect(screen.getByText(ABOUT_ME.name)).toBeOnTheScreen();
    expect(screen.queryByTestId('about-me-picture')).toBeNull();
  });
});
