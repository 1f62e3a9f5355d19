import { hashPassword } from '../data/password/password';
import type { MemberRecord } from '../data/records';

// Test passwords are hashed with few iterations: the tests hash and check them often.
export const TEST_HASH_ITERATIONS = 1000;

export function hashTestPassword(password: string): Promise<string> {
  return hashPassword(password, TEST_HASH_ITERATIONS);
}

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
    password: 'not-set',
    isCurrentStudent: false,
    isApproved: true,
    typeOfUser: '1',
    ...fields,
  };
}

// Writes a member the way registration stores it (hashed password).
export async function seedMember(databaseURL: string, record: MemberRecord): Promise<string> {
  const stored = { ...record, password: await hashTestPassword(record.password) };
  const res = await fetch(`${databaseURL}/student_list.json`, {
    method: 'POST',
    body: JSON.stringify(stored),
  });
  if (!res.ok) throw new Error(`seed failed: ${res.status}`);
  return ((await res.json()) as { name: string }).name;
}

export async function readMembers(databaseURL: string): Promise<Record<string, Record<string, unknown>>> {
  const res = await fetch(`${databaseURL}/student_list.json`);
  return ((await res.json()) as Record<string, Record<string, unknown>> | null) ?? {};
}
