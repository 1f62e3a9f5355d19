/*
 * Runs the two shared tables and checks that memberListsOf keeps its result for each array.
 */
import { runCaseTable } from '../../testing/caseTable';
import { m, memberListCases, openDetailsCases } from './memberLists.cases';
import { memberListsOf } from './memberLists';

describe('deriveMemberLists', () => {
  runCaseTable(memberListCases);

  it('derives once per members array', () => {
    const members = [m('a', 'A', '1', true)];
    expect(memberListsOf(members)).toBe(memberListsOf(members));
    // A copy holds the same members but is another WeakMap key, so its lists are derived anew.
    expect(memberListsOf([...members])).not.toBe(memberListsOf(members));
  });
});

describe('canOpenDetails', () => runCaseTable(openDetailsCases));
