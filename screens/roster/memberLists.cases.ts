/*
 * Holds the expected results of deriveMemberLists and canOpenDetails as two tables. Members are
 * built by m and pass through the real function; ids then cuts the resulting lists down to their
 * ids, so an expectation is a few short texts. An expectation names just the lists that receive
 * somebody, and the empty lists of none fill in the others before the table is made.
 */
import { caseTable } from '../../testing/caseTable';
import type { MemberRecord, WithId } from '../../data/records';
import { canOpenDetails, deriveMemberLists, type MemberLists } from './memberLists';

// Only the fields the lists look at; `id` doubles as the label in the expectations.
export function m(id: string, name: string, typeOfUser: unknown, isApproved: unknown): WithId<MemberRecord> {
  // The cast through unknown lets a record go without its other fields and carry values such as
  // null, [1] or the text 'true', which the cases need to try out typeOfUser and isApproved.
  return { id, name, typeOfUser, isApproved } as unknown as WithId<MemberRecord>;
}

/**
 * Mapped over the keys of MemberLists, so a list added there stops ids and none from compiling
 * until they name it too.
 */
type Ids = { [K in keyof MemberLists]: string[] };

function ids(lists: MemberLists): Ids {
  // The order of the list is kept, so the expectations check the sorting as well as the
  // membership.
  const of = (l: WithId<MemberRecord>[]) => l.map((x) => x.id);
  return {
    active_students_list: of(lists.active_students_list),
    inactive_students_list: of(lists.inactive_students_list),
    guest_list: of(lists.guest_list),
    notapprove_students_list: of(lists.notapprove_students_list),
  };
}

/**
 * Spread beneath the expectation of each case, so a list the case does not name must come out
 * empty: the case with {} expects four empty lists. The cases share these arrays, so nothing may
 * write to them.
 */
const none: Ids = {
  active_students_list: [],
  inactive_students_list: [],
  guest_list: [],
  notapprove_students_list: [],
};

// Run by memberLists.test.ts and, in the Hermes VM, by scripts/hermesLane.test.ts.
export const memberListCases = caseTable(
  (members: WithId<MemberRecord>[]) => ids(deriveMemberLists(members)),
  (
    [
      [
        'types as texts and as numbers',
        [
          m('a', 'A', '1', true),
          m('b', 'B', 1, true),
          m('c', 'C', '2', true),
          m('d', 'D', 2, true),
          m('e', 'E', '3', true),
          m('f', 'F', 3, true),
        ],
        { active_students_list: ['a', 'b'], inactive_students_list: ['c', 'd'], guest_list: ['e', 'f'] },
      ],
      [
        'the number at the start, after blanks and a sign',
        [
          m('a', 'A', ' 1', true),
          m('b', 'B', '+2', true),
          m('c', 'C', '\t3 guests', true),
          m('d', 'D', '01', true),
          m('e', 'E', '1.9', true),
          m('f', 'F', 2.5, true),
        ],
        { active_students_list: ['a', 'd', 'e'], inactive_students_list: ['b', 'f'], guest_list: ['c'] },
      ],
      [
        'types with no number at the start, or outside 1 to 3',
        [
          m('a', 'A', 'one', true),
          m('b', 'B', '', true),
          m('c', 'C', 'x1', true),
          m('d', 'D', null, true),
          m('e', 'E', undefined, true),
          m('f', 'F', [1], true),
          m('g', 'G', '-1', true),
          m('h', 'H', '4', true),
          m('i', 'I', 0, true),
          m('j', 'J', true, true),
        ],
        {},
      ],
      [
        'isApproved missing or not a boolean stands nowhere; false is pending whatever the type',
        [
          m('a', 'A', '1', 'true'),
          m('b', 'B', '1', 1),
          m('c', 'C', '1', undefined),
          m('d', 'D', '1', null),
          m('e', 'E', 'abc', false),
          m('f', 'F', '2', false),
        ],
        { notapprove_students_list: ['e', 'f'] },
      ],
      [
        'capitals before small letters, a prefix first',
        [
          m('a', 'adam', '1', true),
          m('z', 'Zed', '1', true),
          m('b', 'Bob', '1', true),
          m('n2', 'Ann', '1', true),
          m('n1', 'An', '1', true),
        ],
        { active_students_list: ['n1', 'n2', 'b', 'z', 'a'] },
      ],
      [
        'equal names keep the store order; pending keeps the store order whatever the names',
        [
          m('s1', 'Sam', '3', true),
          m('x', 'Al', '3', true),
          m('s2', 'Sam', '3', true),
          m('s3', 'Sam', '3', true),
          m('p2', 'Zoe', '1', false),
          m('p1', 'Amy', '1', false),
        ],
        { guest_list: ['x', 's1', 's2', 's3'], notapprove_students_list: ['p2', 'p1'] },
      ],
    ] as [string, WithId<MemberRecord>[], Partial<Ids>][]
  ).map(([label, members, expected]) => [label, members, { ...none, ...expected }] as const),
);

/**
 * The address is added here because m sets none, and canOpenDetails compares nothing else for a
 * member who is not the administrator.
 */
const row = { ...m('r', 'Rita', '1', true), email: 'rita@example.com' };

/**
 * Each case varies the administrator flag and the logged-in record, while the row to open stays
 * the same. The administrator case passes an empty record because the flag is answered before any
 * address is read. In the last case upper gives undefined for the missing address, which is
 * refused before the two are compared.
 */
export const openDetailsCases = caseTable(
  (isAdmin: boolean, selected: object) => canOpenDetails(isAdmin, selected as never, row),
  [
    ['administrator on any row', true, {}, true],
    ['the own row, other capitals', false, { email: 'Rita@EXAMPLE.com' }, true],
    ['another member', false, { email: 'tom@example.com' }, false],
    ['a logged-in record without an address', false, { name: 'X' }, false],
  ],
);
