/*
 * Checks both sides of `isOwnMessage`: with an empty selected member the sender is compared with
 * "Admin", otherwise with the member key, here -K1.
 */
import { member } from '../../testing/members';
import { isOwnMessage } from './ownMessage';

describe('isOwnMessage', () => {
  it.each([
    ['administrator', {}, 'Admin', true],
    ['administrator', {}, '-K1', false],
    ['member', member(), '-K1', true],
    ['member', member(), 'Admin', false],
    ['member', member(), '-K2', false],
  ])('on the %s device, a message of %#', (_who, selected, userid, own) => {
    expect(isOwnMessage(userid as string, selected, '-K1')).toBe(own);
  });
});
