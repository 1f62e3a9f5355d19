import type { MemberRecord, SelectedMember, WithId } from '../../data/records';

export type Member = WithId<MemberRecord>;

export type MemberLists = {
  active_students_list: Member[];
  inactive_students_list: Member[];
  guest_list: Member[];
  notapprove_students_list: Member[];
};

// The whole number written at the start of the type (blanks and a sign allowed), as parseInt reads
// it; texts and numbers only, anything else has no type.
export function userTypeNumber(typeOfUser: unknown): number {
  if (typeof typeOfUser === 'string' || typeof typeOfUser === 'number') {
    return parseInt(String(typeOfUser), 10);
  }
  return NaN;
}

function nameKey(member: Member): string {
  const name = (member as { name?: unknown }).name;
  return typeof name === 'string' ? name : String(name ?? '');
}

// Code unit order with no case folding; equal names keep their store order whatever the engine's sort.
function byName(list: Member[]): Member[] {
  const keyed = list.map((member, index) => ({ member, index, key: nameKey(member) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index));
  return keyed.map((k) => k.member);
}

export function deriveMemberLists(members: readonly Member[]): MemberLists {
  const active: Member[] = [];
  const inactive: Member[] = [];
  const guests: Member[] = [];
  const pending: Member[] = [];
  for (const member of members) {
    const approved = (member as { isApproved?: unknown }).isApproved;
    if (approved === false) {
      pending.push(member);
    } else if (approved === true) {
      const type = userTypeNumber((member as { typeOfUser?: unknown }).typeOfUser);
      if (type === 1) active.push(member);
      else if (type === 2) inactive.push(member);
      else if (type === 3) guests.push(member);
    }
  }
  return {
    active_students_list: byName(active),
    inactive_students_list: byName(inactive),
    guest_list: byName(guests),
    notapprove_students_list: pending,
  };
}

// The store replaces `members` whole, so the same array always gives the same lists: a redraw for
// any other field of the store costs nothing.
const derived = new WeakMap<readonly Member[], MemberLists>();

export function memberListsOf(members: readonly Member[]): MemberLists {
  let lists = derived.get(members);
  if (!lists) {
    lists = deriveMemberLists(members);
    derived.set(members, lists);
  }
  return lists;
}

function upper(value: unknown): string | undefined {
  return typeof value === 'string' ? value.toUpperCase() : undefined;
}

// The administrator opens every row; a member only the own row, found by e-mail with case ignored.
export function canOpenDetails(isAdmin: boolean, selectedMember: SelectedMember, member: Member): boolean {
  if (isAdmin) return true;
  const own = upper((selectedMember as { email?: unknown }).email);
  return own !== undefined && own === upper((member as { email?: unknown }).email);
}
