import { isEmpty } from '../../data/isEmpty';
import type { RecordKey, SelectedMember } from '../../data/records';

// The administrator's own messages carry "Admin"; a member's carry the member's key.
export function isOwnMessage(userid: string, selectedMember: SelectedMember, memberKey: RecordKey): boolean {
  return isEmpty(selectedMember) ? userid === 'Admin' : userid === memberKey;
}
