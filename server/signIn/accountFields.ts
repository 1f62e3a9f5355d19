// What an account holds and the checks of its fields: the address as stored, uids, custom claims
// and the administrator's mark, and the protocol's codes for a field refused. Pure. Imported by
// the rest of server/signIn/, the tools that work on accounts and their tests.
import { randomInt } from 'node:crypto';

const MAX_CUSTOM_ATTRIBUTES_BYTES = 1000;
const MAX_EMAIL_LENGTH = 254;
const MAX_UID_LENGTH = 128;
const MAX_DISPLAY_NAME_LENGTH = 256;

export type Account = Readonly<{
  uid: string;
  // lower-cased
  email: string;
  passwordHash: string;
  // seconds: tokens issued before this are revoked
  validSince: number;
  // milliseconds
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  displayName?: string;
  // JSON text of an object, e.g. {"admin":true}
  customAttributes?: string;
  disabled: boolean;
}>;

// Why an account change was refused; the message is the sign-in protocol's code.
export class AccountError extends Error {
  constructor(
    readonly code:
      | 'EMAIL_EXISTS'
      | 'UID_EXISTS'
      | 'USER_NOT_FOUND'
      | 'INVALID_EMAIL'
      | 'INVALID_UID'
      | 'INVALID_CUSTOM_ATTRIBUTES'
      | 'INVALID_DISPLAY_NAME',
  ) {
    super(code);
  }
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/.test(email);
}

// Usable as a database key, since member records sit under their account's uid.
export function isValidUid(uid: string): boolean {
  return uid.length > 0 && uid.length <= MAX_UID_LENGTH && !/[.$#[\]/\u0000-\u001f\u007f]/.test(uid);
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// 28 letters and digits, as the hosted service's uids look
export function newUid(): string {
  let out = '';
  for (let i = 0; i < 28; i++) out += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return out;
}

// The custom claims an account's tokens carry; text that is no JSON object carries none.
export function customClaimsOf(account: Account): Record<string, unknown> {
  if (account.customAttributes === undefined) return {};
  try {
    const value: unknown = JSON.parse(account.customAttributes);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function isAdministrator(account: Account): boolean {
  return customClaimsOf(account).admin === true;
}

function checkCustomAttributes(text: string | undefined): void {
  if (text === undefined) return;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AccountError('INVALID_CUSTOM_ATTRIBUTES');
  }
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    Buffer.byteLength(text) > MAX_CUSTOM_ATTRIBUTES_BYTES
  )
    throw new AccountError('INVALID_CUSTOM_ATTRIBUTES');
}

export type NewAccount = {
  // a uid of its own (kept from elsewhere) or a fresh one
  uid?: string;
  email: string;
  passwordHash: string;
  displayName?: string;
  customAttributes?: string;
  disabled?: boolean;
  createdAt?: number;
  lastLoginAt?: number;
};

export type AccountUpdate = {
  email?: string;
  passwordHash?: string;
  // null removes it
  displayName?: string | null;
  customAttributes?: string | null;
  disabled?: boolean;
  lastLoginAt?: number;
};

// The fields of a new or changed account, as the protocol refuses them.
export function checkAccountFields(input: NewAccount | (Account & AccountUpdate)): void {
  if (!isValidEmail(input.email)) throw new AccountError('INVALID_EMAIL');
  if (input.displayName != null && input.displayName.length > MAX_DISPLAY_NAME_LENGTH)
    throw new AccountError('INVALID_DISPLAY_NAME');
  checkCustomAttributes(input.customAttributes ?? undefined);
}
