// The four record types as the database stores them, and the key under which it holds them.

export type RecordKey = string;

export type MemberRecord = {
  name: string;
  dob: string;
  gender: string;
  sc_college_name: string;
  location: string;
  contact_no: string;
  email: string;
  // a pbkdf2-sha256 hash; records written before hashing was introduced may hold the plain text
  password: string;
  isCurrentStudent: boolean;
  isApproved: boolean;
  typeOfUser: string;
};

export type ClassRecord = { student_id: RecordKey; class_date: string };

export type PaymentRecord = { student_id: RecordKey; class_date: string };

export type ChatMessage = {
  userid: string;
  postedby: string;
  datetime: string;
  message: string;
  filename: string;
  filetype: string;
  read: number;
};

// A record read from a collection carries its key in memory as `id`.
export type WithId<T> = T & { id: RecordKey };

// The logged-in member, or the empty record for the administrator (and before any login).
export type SelectedMember = MemberRecord | Record<string, never>;

// A read of a collection becomes a list in the order the answer lists the children.
export function toRecordList<T>(value: unknown): WithId<T>[] {
  if (value === null || value === undefined) return [];
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('The answer is not a collection');
  return Object.entries(value as Record<string, unknown>).map(
    ([key, record]) => ({ ...(record as T), id: key }) as WithId<T>,
  );
}
