import { toNode } from '../treeJson';
import { planMemberMigration, type ExistingAccounts } from './memberMigrationPlan';

const HASH = 'pbkdf2-sha256$10000$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g=';

/**
 * Answers that no uid and no address is in use, so a refusal can only come from the records
 * themselves.
 */
const none: ExistingAccounts = { has: () => false, uidOfEmail: () => null };

function plan(members: Record<string, unknown>, existing = none) {
  return planMemberMigration(toNode(members, ['student_list'], { now: 0, current: () => null }), existing);
}

describe('planMemberMigration', () => {
  it('gives each member with a password an account under its key, hashes kept and plain text marked', () => {
    // The keys are given out of order to show that the plan sorts them. The member without a
    // password appears nowhere, not even in the notes.
    const p = plan({
      '-b': { email: 'Bo@Example.com', password: 'typed-before-hashing' },
      '-a': { email: 'ann@example.com', password: HASH, isApproved: true },
      '-c': { email: 'cy@example.com', isApproved: true },
    });
    expect(p.strip).toEqual(['-a', '-b']);
    expect(p.accounts).toEqual([
      { uid: '-a', email: 'ann@example.com', password: { kind: 'hash', hash: HASH } },
      { uid: '-b', email: 'bo@example.com', password: { kind: 'plain', text: 'typed-before-hashing' } },
    ]);
    expect(p.notes).toEqual([]);
  });

  it.each([
    ['no address', { password: HASH }, 'no usable e-mail address'],
    ['an address with a space', { email: 'ann @example.com', password: HASH }, 'no usable e-mail address'],
    ['an empty password', { email: 'ann@example.com', password: '' }, 'no usable password'],
    ['a password that is no text', { email: 'ann@example.com', password: 123456 }, 'no usable password'],
  ])('a record with %s loses its password field and gets no account', (_, record, why) => {
    // The field is stripped before password and address are judged, so even an unusable password
    // leaves the record.
    const p = plan({ '-a': record });
    expect(p.strip).toEqual(['-a']);
    expect(p.accounts).toEqual([]);
    expect(p.notes).toEqual([`member -a gets no account: its record has ${why}`]);
  });

  it('of two records with one address (in any letters) the older key gets the account', () => {
    const p = plan({
      '-N2': { email: 'ANN@example.com', password: 'second' },
      '-N1': { email: 'ann@example.com', password: 'first' },
    });
    expect(p.accounts.map((a) => a.uid)).toEqual(['-N1']);
    expect(p.strip).toEqual(['-N1', '-N2']);
    expect(p.notes).toEqual([
      'member -N2 gets no account: its address ann@example.com is the account of -N1',
    ]);
    // Notes are logged at the start, so neither member's password may appear in them.
    expect(p.notes.join('\n')).not.toMatch(/first|second/);
  });

  it('leaves existing accounts alone: a member that has one only loses the field, an address in use is not taken', () => {
    const existing: ExistingAccounts = {
      has: (uid) => uid === '-a',
      uidOfEmail: (email) => (email === 'admin@example.com' ? 'admin-uid' : null),
    };
    // The first member is passed over silently, as its uid has an account. The second is found
    // only because its address is lower-cased before the lookup.
    const p = plan(
      {
        '-a': { email: 'ann@example.com', password: 'again' },
        '-b': { email: 'Admin@example.com', password: HASH },
      },
      existing,
    );
    expect(p.strip).toEqual(['-a', '-b']);
    expect(p.accounts).toEqual([]);
    expect(p.notes).toEqual([
      'member -b gets no account: its address admin@example.com is the account of admin-uid',
    ]);
  });

  it('finds nothing to do in a folder without members or without passwords', () => {
    expect(planMemberMigration(null, none)).toEqual({ strip: [], accounts: [], notes: [] });
    expect(plan({ '-a': { email: 'ann@example.com' } }).strip).toEqual([]);
  });
});
