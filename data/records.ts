// The four record types as the database stores them, and the key under which it holds them.

export type RecordKey = string;

export type MemberRecord = {
  name: string;
  dob: string;
  gender: string;
  sc_college_name: string;
  location: string;
  contact_no: string;
  // the account's address, as typed at registration; the password is the account's, never in the record
  email: string;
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

// A conversation's summary, by side ("member": the member's messages, "admin": the tutor's): how
// many of that side's messages the other side has not had shown since it last opened the
// conversation. Conversations from before summaries were kept have none.
export type ConversationSide = 'member' | 'admin';
export type ChatSummary = Partial<Record<ConversationSide, number>>;
// The summaries read, by the member key of their conversation.
export type ChatSummaries = Record<RecordKey, ChatSummary>;

// A record read from a collection carries its key in memory as `id`.
export type WithId<T> = T & { id: RecordKey };

// The logged-in member, or the empty record for the administrator (and before any login).
export type SelectedMember = MemberRecord | Record<string, never>;

// The children of a read, keyed, in the order the answer lists them; none for null. The database
// answers with an array when every key of a collection is a small integer: each element that is not
// null is then the child whose key is its index.
export function collectionChildren(value: unknown): [RecordKey, unknown][] {
  if (value === null || value === undefined) return [];
  if (typeof value !== 'object') throw new Error('The answer is not a collection');
  if (Array.isArray(value)) {
    return value.flatMap((child, index): [RecordKey, unknown][] =>
      child === null ? [] : [[String(index), child]],
    );
  }
  return Object.entries(value as Record<string, unknown>);
}

// A read of a collection becomes a list in the order the answer lists the children.
export function toRecordList<T>(value: unknown): WithId<T>[] {
  return collectionChildren(value).map(([key, record]) => ({ ...(record as T), id: key }) as WithId<T>);
}
