/*
 * Tests how uploads are named and then runs real uploads against a local file store. The backend,
 * settings and signed-in member are set up once and shared by all the tests; the uploads that
 * should succeed go to that member's own folder, where the store's rules allow them. Results are
 * checked by reading back the bytes or the stored object's path.
 */
import { getMetadata, ref } from 'firebase/storage';

import { signOut } from '../../data/account/account';
import { getFileStore } from '../../data/files/fileStoreClient';
import { setSettingsForTests } from '../../config/settings';
import type { TestBackend } from '../../server/testing/backend';
import { storedObjectName, timeOrderedId, uploadFile } from './uploadFile';
import { startAppTestBackend, testSettings } from '../../testing/backend';
import { member, seedMember, TEST_MEMBER_PASSWORD } from '../../testing/members';
import { signInAs } from '../../testing/testAccounts';

let backend: TestBackend;
// the signed-in member, whose folder the uploads go to
let uid: string;

beforeAll(async () => {
  backend = await startAppTestBackend();
  // Each step needs the one before: the settings come from the running backend, and the sign-in
  // needs the seeded account.
  setSettingsForTests(await testSettings(backend));
  uid = await seedMember(backend, member());
  await signInAs(member().email, TEST_MEMBER_PASSWORD);
});

afterAll(async () => {
  await signOut();
  setSettingsForTests(undefined);
  await backend.stop();
});

/**
 * A data: URI goes through readLocalFile like a picked photo, with no file on disk.
 */
const dataUri = (text: string) => `data:image/png;base64,${Buffer.from(text).toString('base64')}`;

async function objectNameOf(url: string): Promise<string> {
  // A download URL carries the whole object path after "/o/" as one encoded piece, its slashes
  // included, so it is decoded before use.
  const path = decodeURIComponent(new URL(url).pathname.split('/o/')[1]);
  return (await getMetadata(ref((await getFileStore()).storage, path))).fullPath;
}

describe('timeOrderedId', () => {
  it('sorts in the order made, also within one millisecond and when the clock steps back', () => {
    // The three calls at 1000 get sequence 0, 1 and 2. 999 is not later than the last time, so it
    // keeps 1000 with sequence 3; 2000 starts again at 0.
    const ids = [
      timeOrderedId(1000),
      timeOrderedId(1000),
      timeOrderedId(1000),
      timeOrderedId(999),
      timeOrderedId(2000),
    ];
    // Sorts a copy, since sorting in place would compare the array with itself.
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The 19 characters are 9 for the time, 4 for the sequence and 6 random ones.
  it.each([
    ['photo.jpg', /^chats\/m-1\/[0-9a-z]{19}\/photo\.jpg$/],
    ['', /^chats\/m-1\/[0-9a-z]{19}\/none$/],
    ['Img_0.123', /^chats\/m-1\/[0-9a-z]{19}\/Img_0\.123$/],
  ])("stores %j in a folder of its own inside the member's as %s", (name, pattern) => {
    expect(storedObjectName('m-1', name)).toMatch(pattern);
  });
});

describe('uploadFile against the local file store', () => {
  it("is refused in another member's folder", async () => {
    await expect(uploadFile('someone-else', dataUri('x'), 'a.png')).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  it('keeps two files of the same name apart, each with its own bytes', async () => {
    const first = await uploadFile(uid, dataUri('first photo'), 'IMG_0001.PNG');
    const second = await uploadFile(uid, dataUri('second photo'), 'IMG_0001.PNG');
    expect(first).not.toBe(second);
    // Reading the first URL after the second upload shows that its file was not replaced.
    expect(await (await fetch(first)).text()).toBe('first photo');
    expect(await (await fetch(second)).text()).toBe('second photo');
    expect(await objectNameOf(first)).toMatch(/\/IMG_0001\.PNG$/);
  });

  it('stores a file without a name as "none"', async () => {
    const url = await uploadFile(uid, dataUri('nameless'), '');
    // The generated folder name cannot be known beforehand, so it is taken from the result; the
    // other parts of the path are fixed.
    expect(await objectNameOf(url)).toBe(`chats/${uid}/${(await objectNameOf(url)).split('/')[2]}/none`);
  });

  it('reports progress up to the whole file before resolving with the URL', async () => {
    const fractions: number[] = [];
    const bytes = await (await fetch(dataUri('x'.repeat(300_000)))).blob();
    const url = await uploadFile(uid, bytes, 'big.bin', (f) => fractions.push(f));
    expect(fractions.at(-1)).toBe(1);
    // Equal to its own sorted copy, so the progress never falls.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect((await (await fetch(url)).arrayBuffer()).byteLength).toBe(300_000);
  });

  it('rejects when the local file cannot be read', async () => {
    // The read is awaited before an object name is made, so a failed read starts no upload.
    await expect(uploadFile(uid, 'file:///no/such/file.png', 'a.png')).rejects.toThrow();
  });
});
