import type { IncomingMessage, ServerResponse } from 'node:http';

import { BusyError, type InFlight, receiveBody } from '../requestBody';
import { syncDir } from '../dataFolder';

import { incomingFacts, type Access } from './access';
import { ObjectFile } from './objectFile';
import type { StoredObject, UploadMetadata } from './objects';
import type { ObjectRegistry } from './registry';
import { STATUS_MESSAGES, StoreError } from './replies';

// What every upload protocol works with.
export type UploadContext = {
  registry: ObjectRegistry;
  access: Access;
  maxObjectBytes: number;
  inFlight: InFlight;
};

export type ObjectTarget = { bucket: string; name: string; meta: UploadMetadata };

export type BodyReader = {
  take: (chunk: Buffer) => Promise<void>;
  // once the whole body is in: which object the bytes are
  end: () => Promise<ObjectTarget> | ObjectTarget;
};

// Streams a one-request upload's body into a fresh file under objects/ through `reader`, which
// decides what of it is the object; then syncs it and records the metadata. Nothing of it is kept
// on failure, nor of an upload the rules refuse.
export async function receiveObject(
  ctx: UploadContext,
  req: IncomingMessage,
  res: ServerResponse,
  limit: number,
  reader: (out: ObjectFile) => BodyReader,
): Promise<StoredObject> {
  const dir = ctx.registry.dir;
  const out = await ObjectFile.create(dir);
  try {
    const feed = reader(out);
    const got = await receiveBody(req, limit, (chunk) => feed.take(chunk), ctx.inFlight.claimer(req, res));
    if (got.tooLarge) throw new StoreError(413, STATUS_MESSAGES[413]);
    if (got.busy) throw new BusyError(got.busy);
    if (got.error) throw got.error;
    const { bucket, name, meta } = await feed.end();
    const { size, md5 } = await out.commit();
    await syncDir(dir); // the new name must be on disk before the metadata points at it
    // a create or an update as it turns out when its turn comes, with its size known
    const facts = incomingFacts(bucket, name, meta, size);
    return await ctx.registry.publish(bucket, name, meta, out.file, size, md5, (previous) =>
      ctx.access.checkUpload(req, previous, facts),
    );
  } catch (err) {
    await out.discard();
    throw err;
  }
}
