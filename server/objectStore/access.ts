// Who may do what in the file store: the caller of each request, from its credentials, and the
// storage rules' verdict on what it asks. Only the file store's own files import it.

import type { IncomingMessage } from 'node:http';

import type { Caller } from '../rules/auth';
import { authOf } from '../rules/auth';
import {
  storageAllows,
  storageMightAllow,
  type ObjectFacts,
  type PendingFacts,
  type StorageOp,
  type StorageRules,
} from '../rules/storageRules';

import type { StoredObject, UploadMetadata } from './objects';
import { STATUS_MESSAGES, StoreError } from './replies';

// The file-store half of the sign-in room's CallerIdentifier.
export type FileStoreCallers = { fileStore(req: IncomingMessage): Caller };

export const TEXT_TOKEN_INVALID = 'Invalid Firebase token.';
export const TEXT_TOKEN_EXPIRED = 'The Firebase token has expired.';

export function storedFacts(o: StoredObject): ObjectFacts {
  return {
    name: o.name,
    bucket: o.bucket,
    size: o.size,
    contentType: o.contentType,
    metadata: o.metadata ?? {},
    timeCreated: o.timeCreated,
    updated: o.updated,
  };
}

export function incomingFacts(bucket: string, name: string, meta: UploadMetadata, size: number): ObjectFacts {
  return { name, bucket, size, contentType: meta.contentType, metadata: meta.metadata ?? {} };
}

// Without rules every request goes ahead (a store for protocol tests); without callers everyone is
// anonymous. A refused caller (a token that is not valid) is answered 401 even without rules.
export class Access {
  private readonly seen = new WeakMap<IncomingMessage, Caller>();

  constructor(
    private readonly rules: StorageRules | undefined,
    private readonly callers: FileStoreCallers | undefined,
    private readonly now: () => number,
  ) {}

  // Whether holding an object's download token is needed for its bytes (no rules: always).
  get enforced(): boolean {
    return this.rules !== undefined;
  }

  private caller(req: IncomingMessage): Caller {
    let caller = this.seen.get(req);
    if (!caller) {
      caller = this.callers?.fileStore(req) ?? { kind: 'anonymous' };
      this.seen.set(req, caller);
    }
    if (caller.kind === 'refused')
      throw new StoreError(401, caller.reason === 'expired' ? TEXT_TOKEN_EXPIRED : TEXT_TOKEN_INVALID);
    return caller;
  }

  // Throws 401 for a refused caller, 403 when the rules do not allow it.
  check(
    req: IncomingMessage,
    op: StorageOp,
    bucket: string,
    name: string,
    stored: StoredObject | undefined,
    incoming: ObjectFacts | null,
  ): void {
    const caller = this.caller(req);
    if (!this.rules || caller.kind === 'operator') return;
    const allowed = storageAllows(this.rules, {
      bucket,
      name,
      op,
      auth: authOf(caller),
      now: this.now(),
      resource: stored ? storedFacts(stored) : null,
      incoming,
    });
    if (!allowed) throw new StoreError(403, STATUS_MESSAGES[403]);
  }

  // An upload before its bytes arrive: a create or an update as the object is there now or not.
  // Refused only when nothing still unknown could let it through.
  checkPending(req: IncomingMessage, stored: StoredObject | undefined, incoming: PendingFacts): void {
    const caller = this.caller(req);
    if (!this.rules || caller.kind === 'operator') return;
    const allowed = storageMightAllow(this.rules, {
      bucket: incoming.bucket,
      name: incoming.name,
      op: stored ? 'update' : 'create',
      auth: authOf(caller),
      now: this.now(),
      resource: stored ? storedFacts(stored) : null,
      incoming,
    });
    if (!allowed) throw new StoreError(403, STATUS_MESSAGES[403]);
  }

  // A whole upload, just before it becomes the object.
  checkUpload(req: IncomingMessage, stored: StoredObject | undefined, incoming: ObjectFacts): void {
    this.check(req, stored ? 'update' : 'create', incoming.bucket, incoming.name, stored, incoming);
  }
}
