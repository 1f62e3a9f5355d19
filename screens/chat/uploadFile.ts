import { getFileStore } from '../../data/files/fileStoreClient';

let lastTime = 0;
let sequence = 0;

// Sorts by the moment it was made (then by order within one millisecond) and never repeats within a
// run; the random tail keeps two devices apart.
export function timeOrderedId(now: number = Date.now()): string {
  if (now > lastTime) {
    lastTime = now;
    sequence = 0;
  } else {
    sequence += 1;
  }
  const random = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `${lastTime.toString(36).padStart(9, '0')}${sequence.toString(36).padStart(4, '0')}${random}`;
}

// A conversation's files lie in its member's folder, where the file store's rules let that member
// and the administrator write. Each upload gets a folder of its own inside it, so a second file with
// the same name cannot replace the first one that an earlier message links to.
export function storedObjectName(memberKey: string, fileName: string): string {
  return `chats/${memberKey}/${timeOrderedId()}/${fileName === '' ? 'none' : fileName}`;
}

// The bytes of a local file (file:, content:, blob: or data: URI), read whole and unchanged.
export async function readLocalFile(localUri: string): Promise<Blob> {
  const answer = await fetch(localUri);
  if (!answer.ok && answer.status !== 0) throw new Error(`Could not read ${localUri}: ${answer.status}`);
  return answer.blob();
}

// Uploads the bytes under `objectName` and resolves with the download URL; rejects on any failure
// of the upload or of the URL request. Progress is the fraction of the bytes transferred.
export async function uploadBytesWithProgress(
  objectName: string,
  bytes: Blob,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  const { sdk, storage } = await getFileStore();
  return new Promise((resolve, reject) => {
    const task = sdk.uploadBytesResumable(sdk.ref(storage, objectName), bytes);
    task.on(
      'state_changed',
      (snapshot) => {
        if (snapshot.totalBytes > 0) onProgress?.(snapshot.bytesTransferred / snapshot.totalBytes);
      },
      reject,
      () => {
        sdk.getDownloadURL(task.snapshot.ref).then(resolve, reject);
      },
    );
  });
}

// A local file (or, in tests, bytes at hand) uploaded under a name of its own into the folder of the
// member whose conversation it goes to.
export async function uploadFile(
  memberKey: string,
  source: string | Blob,
  fileName: string,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  const bytes = typeof source === 'string' ? await readLocalFile(source) : source;
  return uploadBytesWithProgress(storedObjectName(memberKey, fileName), bytes, onProgress);
}
