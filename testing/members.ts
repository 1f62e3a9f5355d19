import type { MemberRecord } from '../data/records';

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
