import type { MemberRecord } from '../data/records';
import { putTree, readTree, TEST_PROJECT_ID, type TreeAccess } from './backend';
import { makeAccount } from './testAccounts';

// What seeding a member reaches: the database with the operator's key, and the sign-in service.
export type SeedAccess = TreeAccess & { authURL: string };

// The password the tests' members sign in with unless a test gives its own.
export const TEST_MEMBER_PASSWORD = 'member-pass';

// The tests' one member record; a kit whose tests expect other defaults passes them in here.
export function member(fields: Partial<MemberRecord> = {}): MemberRecord {
  return {
    name: 'Asha Verma',
    dob: '04-03-2005',
    gender: 'Female',
    sc_college_name: 'City College',
    location: 'Pune',
    contact_no: '9876543210',
    email: 'asha@example.com',
    isCurrentStudent: false,
    isApproved: true,
    typeOfUser: '1',
    ...fields,
  };
}

// A member as registration leaves one: an account with that address and password, and the record
// under its uid. Resolves with the uid, the record's key.
export async function seedMember(
  at: SeedAccess,
  record: MemberRecord,
  password = TEST_MEMBER_PASSWORD,
): Promise<string> {
  const uid = await makeAccount({ ...at, projectId: TEST_PROJECT_ID }, record.email, password);
  await putTree(at, `/student_list/${uid}`, record);
  return uid;
}

export async function readMembers(at: TreeAccess): Promise<Record<string, Record<string, unknown>>> {
  return ((await readTree(at, '/student_list')) as Record<string, Record<string, unknown>> | null) ?? {};
}
