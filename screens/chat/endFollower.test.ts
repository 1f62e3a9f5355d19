/*
 * Drives an EndFollower by hand with the events a list would report and records each scroll it
 * asks for: `true` is the animated first one, `false` a correction. No list is drawn; offsets and
 * view heights are plain numbers. The order of calls matters, since each event is judged by what
 * the earlier ones left behind.
 */
import { EndFollower } from './endFollower';

// A list of 400 messages, as its events report it.
function follower() {
  const scrolls: boolean[] = [];
  const f = new EndFollower((animated) => scrolls.push(animated));
  f.messageCount(400);
  // Following has not started, so this leaves `scrolls` empty for the test.
  f.contentSizeChanged();
  return { f, scrolls };
}

describe('EndFollower', () => {
  it('scrolls animated once, then again without animation at each change of the content until the newest message is on screen at the end', () => {
    const { f, scrolls } = follower();
    f.start();
    expect(scrolls).toEqual([true]);
    f.scrolled(2500, 500);
    f.contentSizeChanged(); // the messages near the end are taller than estimated
    expect(scrolls).toEqual([true, false]);
    f.scrolled(2900, 500);
    // Index 399 is the last of 400, which ends the following.
    f.shownMessages([396, 397, 398, 399]);
    expect(f.isFollowing).toBe(false);
    f.contentSizeChanged(); // a later poll brings a message: no scroll of its own
    expect(scrolls).toEqual([true, false]);
  });

  it('changes of the content scroll nothing before a scroll to the end was asked for', () => {
    const { f, scrolls } = follower();
    f.contentSizeChanged();
    f.shownMessages([0, 1, 2]);
    f.scrolled(1000, 500);
    expect(scrolls).toEqual([]);
  });

  it('stops following once the user scrolls back up by more than a screen (a wheel starts no drag)', () => {
    const { f, scrolls } = follower();
    f.start();
    f.scrolled(2400, 500);
    f.scrolled(2000, 500); // less than a screen: still following
    expect(f.isFollowing).toBe(true);
    // The furthest offset is 2400, so the limit is 2400 - 500 = 1900: 2000 was still within it,
    // 1800 is not.
    f.scrolled(1800, 500);
    expect(f.isFollowing).toBe(false);
    f.contentSizeChanged();
    expect(scrolls).toEqual([true]);
  });

  it('stops following once the user drags the list', () => {
    const { f, scrolls } = follower();
    f.start();
    f.stop();
    f.contentSizeChanged();
    expect(scrolls).toEqual([true]);
  });

  it('a list shown whole ends the following at once, so no later change scrolls it', () => {
    const scrolls: boolean[] = [];
    const f = new EndFollower((animated) => scrolls.push(animated));
    f.contentSizeChanged();
    f.messageCount(3);
    f.shownMessages([0, 1, 2]);
    // Index 2 of 3 is already shown, so `start` scrolls once and ends the following itself.
    f.start();
    expect(f.isFollowing).toBe(false);
    f.contentSizeChanged();
    expect(scrolls).toEqual([true]);
  });
});
