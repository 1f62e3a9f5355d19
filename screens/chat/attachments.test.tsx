/*
 * Drives the chat screen through sending library photos, camera pictures and documents, and checks
 * the upload progress dialog by itself. A screen test sets the mocked device state, renders the
 * chat, presses its controls, and then compares the stored messages, the bytes behind their URLs
 * and the requests recorded by the gates. The mock objects are shared between tests and put back
 * before each one, while the storage gate is told to hold or fail requests inside the test that
 * needs it. A second attachment in the same test has to wait until the loading overlay of the
 * previous send has gone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Platform, StyleSheet } from 'react-native';

import type { ChatMessage } from '../../data/records';
import {
  io,
  isSend,
  renderChat,
  settle,
  setUpChatBackend,
  storedMessages,
  type SeenRequest,
} from '../../testing/chat';
import { UploadProgressDialog } from './UploadProgressDialog';
import { untilGone, untilShownTimes } from '../../testing/waits';

// The device's photo library, camera and document picker are stand-ins; uploads and messages go to
// the real local backend.
const mockLibrary = {
  first: 'granted',
  status: 'granted',
  request: 'granted',
  photos: [] as { id: string; uri: string; filename: string }[],
  // iOS: the local file behind each ph:// asset
  localFiles: {} as Record<string, string>,
};
// Jest lifts this call above the imports, and its factory may refer only to outer variables whose
// names start with `mock`. The functions read `mockLibrary` when they are called, so a test can
// change the library after the screen has loaded the module. `requestPermissionsAsync` gets its
// answers in `beforeEach`.
jest.mock('expo-media-library/legacy', () => ({
  MediaType: { photo: 'photo' },
  requestPermissionsAsync: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({ status: mockLibrary.status })),
  getAssetsAsync: jest.fn(async ({ first }: { first: number }) => ({
    assets: mockLibrary.photos.slice(0, first),
  })),
  getAssetInfoAsync: jest.fn(async (id: string) => ({ id, localUri: mockLibrary.localFiles[id] })),
}));

/**
 * `mockReset` drops the implementation given here before each test, so a test that presses the
 * shutter has to queue its own result. The annotation still types those results.
 */
const mockCamera = {
  permission: 'granted',
  takePicture: jest.fn(async (): Promise<{ uri: string }> => ({ uri: '' })),
};
// React and React Native are required inside the factory because a lifted factory cannot use the
// file's imports.
jest.mock('expo-camera', () => {
  const { forwardRef, useImperativeHandle, createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    Camera: { requestCameraPermissionsAsync: jest.fn(async () => ({ status: mockCamera.permission })) },
    CameraView: forwardRef((props: object, ref: unknown) => {
      // The handle looks up `takePicture` at each call, so a result queued while the camera is
      // already open still reaches the next shutter press.
      useImperativeHandle(ref, () => ({ takePictureAsync: () => mockCamera.takePicture() }));
      // Passing the props on to a plain view lets a test read them back, as the camera test does
      // with `facing`.
      return createElement(View, props);
    }),
  };
});

const mockGetDocument = jest.fn();
// The wrapper puts off reading `mockGetDocument` until a pick happens. The factory can run while
// the imports load, before that constant has a value, so handing it over directly would fail.
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: (...args: unknown[]) => mockGetDocument(...args),
}));

const ctx = setUpChatBackend();

/**
 * The URI carries its own content, so no file has to exist, and a test can recognise an upload by
 * its text after reading it back.
 */
const dataUri = (text: string) => `data:image/png;base64,${Buffer.from(text).toString('base64')}`;
/**
 * The content depends on the number and not on the name: `photo(2)` has the id `ph2`, the name
 * `IMG_0002.PNG` and the content `bytes of 2`. Photos given the same name can therefore still be
 * told apart.
 */
const photo = (n: number, filename = `IMG_000${n}.PNG`) => ({
  id: `ph${n}`,
  uri: dataUri(`bytes of ${n}`),
  filename,
});

let alert: jest.SpyInstance;

beforeEach(() => {
  // The fields are overwritten in place because the mock factory holds on to this very object.
  Object.assign(mockLibrary, {
    first: 'granted',
    status: 'granted',
    request: 'granted',
    photos: [],
    localFiles: {},
  });
  const MediaLibrary = jest.requireMock('expo-media-library/legacy');
  // Only the recorded calls are cleared and the implementation stays. One test compares the whole
  // list of lookups, so calls from an earlier test must not remain in it.
  MediaLibrary.getAssetInfoAsync.mockClear();
  // Only iOS asks once before reading the status.
  let asked = Platform.OS === 'ios' ? 0 : 1;
  // On iOS the counter starts at 0, so the first request answers with `first` and the later ones
  // with `request`. On other platforms it starts at 1, so every request answers with `request`.
  MediaLibrary.requestPermissionsAsync.mockImplementation(async () => ({
    status: asked++ === 0 ? mockLibrary.first : mockLibrary.request,
  }));
  mockCamera.permission = 'granted';
  // Resetting also removes one-time results that a test queued but did not use, which would
  // otherwise reach the next test's shutter.
  mockCamera.takePicture.mockReset();
  mockGetDocument.mockReset();
  // The spy keeps real alerts from opening and records their arguments for the tests to compare.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

const sends = () => ctx.gate.seen.filter(isSend).length;
/**
 * A refused upload is counted as well, since the filter looks at the request and not at its
 * answer.
 */
const uploads = () => ctx.storageGate.seen.filter((r) => r.method === 'POST' && r.url.includes('/o?'));
/**
 * The base only serves to parse a relative request URL. `searchParams` decodes the name, so its
 * slashes come back and the callers can split it into folders; a request without a name gives an
 * empty string.
 */
const uploadedName = (r: SeenRequest) => new URL(r.url, 'http://x').searchParams.get('name') ?? '';
/**
 * A storage GET with `alt=media` fetches the bytes themselves; the other GETs are taken as
 * requests for the download URL. Holding or failing just these leaves the upload of the bytes
 * untouched.
 */
const isUrlRequest = (r: SeenRequest) => r.method === 'GET' && !r.url.includes('alt=media');
const readStored = () => storedMessages(ctx.backend, ctx.memberKey);
// The screen's poll runs on real timers meanwhile.
const stored = () => io(readStored);
const readBytes = async (url: string) => (await fetch(url)).text();
const bytesAt = (url: string) => io(() => readBytes(url));
/**
 * `Promise.all` keeps the order of the list, whichever download ends first, so the result can be
 * compared position by position.
 */
const bytesOf = (list: ChatMessage[]) => io(() => Promise.all(list.map((m) => readBytes(m.message))));

// The database holds `count` messages and the app has had the answer to its send: the loading
// overlay, which hides the rest of the screen from the user, is gone. Waits for those themselves,
// however long the upload before them takes (not for a fixed second).
async function storedOnce(count: number): Promise<ChatMessage[]> {
  let list: ChatMessage[] = [];
  // The condition assigns `list`, so the messages returned are those of the read that ended the
  // wait. With `>=`, a duplicate message ends the wait too and then fails the exact length check
  // below, instead of running into a timeout.
  await settle(async () => (list = await readStored()).length >= count);
  expect(list).toHaveLength(count);
  await settle(() => screen.queryByTestId('loading-overlay') === null);
  return list;
}

// A little while for anything that would be sent to be sent; inside act, so what the screen does
// meanwhile (the list's own batching timer among it) is drawn as it happens.
const quietly = () =>
  act(async () => {
    // Checks that nothing was sent need this pause: a count of zero read straight after a press
    // would also pass if the request were merely late.
    await new Promise((resolve) => setTimeout(resolve, 300));
  });

/**
 * The style is flattened because it may be an array of styles. The result has one opacity per cell
 * in drawing order, with 0.5 marking the selected one.
 */
const cellOpacities = () =>
  screen.getAllByTestId('photo-cell-image').map((image) => StyleSheet.flatten(image.props.style).opacity);

// The overlay of a send or a poll under way takes every touch.
const overlayGone = () => untilGone(() => screen.queryByTestId('loading-overlay'), 'the loading overlay');

async function openPicker(photos: ReturnType<typeof photo>[]) {
  // The photos have to be in place before the press, because the mock reads them when the screen
  // asks for its assets.
  mockLibrary.photos = photos;
  await overlayGone();
  await fireEvent.press(screen.getByLabelText('Attach photo'));
  // An empty library has no first cell to wait for, so the wait is skipped.
  if (photos.length > 0) await screen.findByLabelText('Photo 1');
}

describe('photo library', () => {
  it('lists the photos, previews the first and moves the selection, one cell at half opacity', async () => {
    const chat = await renderChat({ admin: true });
    await openPicker([photo(1), photo(2), photo(3)]);
    expect(cellOpacities()).toEqual([0.5, 1, 1]);
    expect(screen.getByTestId('photo-preview').props.source).toEqual({ uri: photo(1).uri });
    await fireEvent.press(screen.getByLabelText('Photo 3'));
    expect(cellOpacities()).toEqual([1, 1, 0.5]);
    expect(screen.getByTestId('photo-preview').props.source).toEqual({ uri: photo(3).uri });
    await chat.unmount();
  });

  // After the case name come the three permission answers, whether iOS alerts, and how many photos
  // are listed. In the second row the first request is refused, so iOS alerts, but the status is
  // granted, so both photos still appear.
  it.each([
    ['granted at once', 'granted', 'granted', 'granted', false, 2],
    ['refused first but granted in the status', 'denied', 'granted', 'denied', true, 2],
    ['granted on the second request', 'denied', 'denied', 'granted', true, 2],
    ['refused throughout', 'denied', 'denied', 'denied', true, 0],
  ])('permission %s', async (_case, first, status, request, alerted, listed) => {
    Object.assign(mockLibrary, { first, status, request });
    const chat = await renderChat({ admin: true });
    mockLibrary.photos = [photo(1), photo(2)];
    await fireEvent.press(screen.getByLabelText('Attach photo'));
    await untilShownTimes(() => screen.queryAllByLabelText(/^Photo \d$/), listed, 'a photo');
    // An empty list is also what shows before the permission answers arrive, so the pause gives
    // the row expecting 0 photos its meaning.
    await quietly();
    expect(screen.queryAllByLabelText(/^Photo \d$/)).toHaveLength(listed);
    expect(screen.queryAllByTestId('photo-preview')).toHaveLength(listed > 0 ? 1 : 0);
    // The whole list of calls is compared, so a second alert fails the test just as a missing one
    // does. Off iOS the list has to be empty in every row.
    expect(alert.mock.calls).toEqual(
      alerted && Platform.OS === 'ios'
        ? [['Sorry, we need camera roll permissions to make this work!', undefined]]
        : [],
    );
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByLabelText('Send photo')).toBeNull();
    await chat.unmount();
  });

  it('posts nothing when closed without sending', async () => {
    const chat = await renderChat({ admin: true });
    await openPicker([photo(1)]);
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByLabelText('Send photo')).toBeNull();
    await quietly();
    expect(sends()).toBe(0);
    expect(uploads()).toHaveLength(0);
    await chat.unmount();
  });

  it('uploads the selected photo, posts it as an image, closes and empties the input', async () => {
    const chat = await renderChat({ admin: false });
    // The draft gives the input something to lose; without it the later check for an empty input
    // would prove nothing.
    await fireEvent.changeText(screen.getByLabelText('Message'), 'draft');
    await openPicker([photo(1), photo(2)]);
    await fireEvent.press(screen.getByLabelText('Photo 2'));
    await fireEvent.press(screen.getByLabelText('Send photo'));
    const [posted] = await storedOnce(1);
    // The message carries the fixed filename `image`; the photo's own name appears only in the
    // upload path. The sender is the member's key here because the chat is rendered without admin
    // rights.
    expect(posted).toMatchObject({
      userid: ctx.memberKey,
      postedby: 'Asha Verma',
      filename: 'image',
      filetype: 'image',
    });
    // The first photo is selected when the picker opens, so `bytes of 2` shows that the later
    // selection was the one uploaded.
    expect(await bytesAt(posted.message)).toBe('bytes of 2');
    await waitFor(() => expect(screen.getByLabelText('Message').props.value).toBe(''));
    expect(screen.queryByLabelText('Send photo')).toBeNull();
    // in the member's folder, where the file store's rules let it write
    expect(uploadedName(uploads()[0])).toMatch(
      new RegExp(`^chats/${ctx.memberKey}/[0-9a-z]{19}/IMG_0002\\.PNG$`),
    );
    await chat.unmount();
  });

  it.each([
    ['an iOS ph:// asset from its local file', 'ph://4A2B-77/L0/001', 'bytes on the phone', true],
    ['any other URI as it is', dataUri('bytes in the URI'), 'bytes in the URI', false],
  ])('uploads %s', async (_case, uri, bytes, looksUp) => {
    // Both rows use this same id, so only the form of the URI decides whether the local file is
    // looked up. If the second row looked it up by mistake, it would store `bytes on the phone`
    // instead of its own content.
    mockLibrary.localFiles = { '4A2B-77/L0/001': dataUri('bytes on the phone') };
    const chat = await renderChat({ admin: true });
    await openPicker([{ id: '4A2B-77/L0/001', uri, filename: 'IMG_0001.HEIC' }]);
    await fireEvent.press(screen.getByLabelText('Send photo'));
    const [posted] = await storedOnce(1);
    expect(await bytesAt(posted.message)).toBe(bytes);
    const MediaLibrary = jest.requireMock('expo-media-library/legacy');
    expect(MediaLibrary.getAssetInfoAsync.mock.calls).toEqual(looksUp ? [['4A2B-77/L0/001']] : []);
    await chat.unmount();
  });

  it('warns and stays open when an iOS asset has no local file', async () => {
    const chat = await renderChat({ admin: true });
    // `localFiles` is empty after the reset, so the lookup for this id answers with an undefined
    // `localUri`.
    await openPicker([{ id: 'gone', uri: 'ph://gone/L0/001', filename: 'IMG_0002.HEIC' }]);
    await fireEvent.press(screen.getByLabelText('Send photo'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Warning', 'Error during processing.'));
    expect(screen.getByLabelText('Send photo')).toBeOnTheScreen();
    // No upload request at all means the failure came before any bytes were sent.
    expect(uploads()).toHaveLength(0);
    await chat.unmount();
  });

  it('keeps two photos of the same name apart and stores a nameless one as "none"', async () => {
    const chat = await renderChat({ admin: true });
    const library = [photo(1, 'same.png'), photo(2, 'same.png'), photo(3, '')];
    // The position is also the number of messages expected so far: in the second turn the second
    // photo is sent and the database must then hold 2.
    for (const position of [1, 2, 3]) {
      await openPicker(library);
      await fireEvent.press(screen.getByLabelText(`Photo ${position}`));
      await fireEvent.press(screen.getByLabelText('Send photo'));
      await storedOnce(position);
      // The next turn opens the picker again, and while the old one is still up its cells would
      // answer to the same labels.
      await untilGone(() => screen.queryByLabelText('Send photo'), 'Send photo');
    }
    const list = await stored();
    expect(await bytesOf(list)).toEqual(['bytes of 1', 'bytes of 2', 'bytes of 3']);
    expect(uploads().map((r) => uploadedName(r).split('/')[3])).toEqual(['same.png', 'same.png', 'none']);
    await chat.unmount();
  });

  it('shows the bar, then the completion animation from the last byte until the URL arrives', async () => {
    const chat = await renderChat({ admin: true });
    await openPicker([photo(1)]);
    // Set before the press, so that the upload of the bytes goes through and the flow halts at the
    // request for the URL, the one stretch in which the completion animation can be observed at
    // leisure.
    ctx.storageGate.hold = isUrlRequest;
    await fireEvent.press(screen.getByLabelText('Send photo'));
    await waitFor(() => expect(ctx.storageGate.held).toHaveLength(1));
    expect(screen.getByTestId('upload-done-animation')).toBeOnTheScreen();
    expect(screen.queryByTestId('upload-progress-bar')).toBeNull();
    // The message contains the URL, so it cannot be posted while that request is held.
    expect(sends()).toBe(0);
    ctx.storageGate.held[0].release();
    await storedOnce(1);
    await untilGone(() => screen.queryByTestId('upload-done-animation'), 'the upload animation');
    expect(screen.queryByLabelText('Send photo')).toBeNull();
    await chat.unmount();
  });

  it.each([
    ['the URL is refused', photo(1), true],
    ['the bytes cannot be read', { id: 'x', uri: 'file:///no/such/photo.png', filename: 'gone.png' }, false],
  ])(
    'warns and stays open with its selection when %s; a retry starts at 0',
    async (_case, first, urlFails) => {
      const chat = await renderChat({ admin: true });
      // The failing photo is placed second and then selected by hand. The opacities `[1, 0.5]`
      // after the failure therefore show that the selection was kept, and did not fall back to the
      // first cell.
      await openPicker([photo(2), first]);
      await fireEvent.press(screen.getByLabelText('Photo 2'));
      // Only the URL request gets 403; `undefined` lets the rest through, so in this row the bytes
      // do arrive before the failure.
      if (urlFails) ctx.storageGate.fail = (r) => (isUrlRequest(r) ? 403 : undefined);
      await fireEvent.press(screen.getByLabelText('Send photo'));
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Warning', 'Error during processing.'));
      expect(screen.queryByTestId('upload-progress-bar')).toBeNull();
      expect(screen.queryByTestId('upload-done-animation')).toBeNull();
      expect(cellOpacities()).toEqual([1, 0.5]);
      expect(sends()).toBe(0);

      ctx.storageGate.fail = () => undefined;
      // Holding the upload keeps the bar at its starting value long enough to be read.
      ctx.storageGate.hold = (r) => r.method === 'POST';
      await fireEvent.press(screen.getByLabelText('Photo 1'));
      await fireEvent.press(screen.getByLabelText('Send photo'));
      // In the first row the failed attempt had already sent its bytes, so progress left over from
      // it would show up here as a value other than 0.
      expect(screen.getByTestId('upload-progress-bar').props['aria-valuenow']).toBe(0);
      await waitFor(() => expect(ctx.storageGate.held.length).toBeGreaterThan(0));
      // The hold is lifted before the release, so that any further POST of the same upload passes
      // instead of being caught anew.
      ctx.storageGate.hold = () => false;
      ctx.storageGate.held.forEach((h) => h.release());
      const [posted] = await storedOnce(1);
      // The retry chose the first cell, which holds `photo(2)`.
      expect(await bytesAt(posted.message)).toBe('bytes of 2');
      await chat.unmount();
    },
  );
});

describe('camera', () => {
  it('shows "No access to camera" at the foot of the screen until it closes when refused', async () => {
    mockCamera.permission = 'denied';
    const chat = await renderChat({ admin: true });
    await fireEvent.press(screen.getByLabelText('Take picture'));
    expect(await screen.findByText('No access to camera')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Close camera')).toBeNull();
    // A second refusal must not add a second line of text, which the exact count of 1 below
    // checks.
    await fireEvent.press(screen.getByLabelText('Take picture'));
    await quietly();
    expect(screen.getAllByText('No access to camera')).toHaveLength(1);
    await chat.unmount();
    // A new screen is rendered to show that the message belongs to the old one and is not carried
    // over.
    const again = await renderChat({ admin: true });
    expect(screen.queryByText('No access to camera')).toBeNull();
    await again.unmount();
  });

  it('names each picture afresh with "Img_", posts it, and closes', async () => {
    const chat = await renderChat({ admin: true });
    for (const n of [1, 2]) {
      // Different content for each picture lets the stored bytes prove that both were sent, in
      // order, although the messages look alike.
      mockCamera.takePicture.mockResolvedValueOnce({ uri: dataUri(`picture ${n}`) });
      await overlayGone();
      await fireEvent.press(screen.getByLabelText('Take picture'));
      await fireEvent.press(await screen.findByLabelText('Shutter'));
      await storedOnce(n);
      await untilGone(() => screen.queryByLabelText('Shutter'), 'the shutter');
    }
    const list = await stored();
    expect(list.map((m) => [m.filetype, m.filename])).toEqual([
      ['image', 'image'],
      ['image', 'image'],
    ]);
    expect(await bytesOf(list)).toEqual(['picture 1', 'picture 2']);
    const names = uploads().map((r) => uploadedName(r).split('/')[3]);
    expect(names).toEqual([expect.stringMatching(/^Img_0\.\d+/), expect.stringMatching(/^Img_0\.\d+/)]);
    // Both names match the same pattern, so this comparison is what shows that a new one is made
    // for each picture.
    expect(names[0]).not.toBe(names[1]);
    await chat.unmount();
  });

  it('switches between the back and front cameras, and posts nothing when closed', async () => {
    const chat = await renderChat({ admin: true });
    await fireEvent.press(screen.getByLabelText('Take picture'));
    // A function, so that each check reads the prop from the current drawing and not a value
    // captured before the switch.
    const facing = () => screen.getByTestId('camera-view').props.facing;
    await screen.findByLabelText('Switch camera');
    expect(facing()).toBe('back');
    await fireEvent.press(screen.getByLabelText('Switch camera'));
    expect(facing()).toBe('front');
    await fireEvent.press(screen.getByLabelText('Switch camera'));
    expect(facing()).toBe('back');
    await fireEvent.press(screen.getByLabelText('Close camera'));
    expect(screen.queryByLabelText('Shutter')).toBeNull();
    await quietly();
    expect(sends()).toBe(0);
    await chat.unmount();
  });

  it('warns and stays open when the picture cannot be taken; the next shutter starts at 0', async () => {
    const chat = await renderChat({ admin: true });
    mockCamera.takePicture.mockRejectedValueOnce(new Error('camera busy'));
    await fireEvent.press(screen.getByLabelText('Take picture'));
    await fireEvent.press(await screen.findByLabelText('Shutter'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Warning', 'Error during processing.'));
    expect(screen.getByLabelText('Shutter')).toBeOnTheScreen();
    expect(screen.queryByTestId('upload-progress-bar')).toBeNull();
    // The rejection above was used up by the first press, so the retry needs a result of its own.
    mockCamera.takePicture.mockResolvedValueOnce({ uri: dataUri('second try') });
    await fireEvent.press(screen.getByLabelText('Shutter'));
    const [posted] = await storedOnce(1);
    expect(await bytesAt(posted.message)).toBe('second try');
    await chat.unmount();
  });
});

describe('documents', () => {
  // Three shapes of an answer without a file: a null list, an empty list and no object at all.
  // Each has to be handled without reading a first asset.
  it.each([
    ['a cancelled pick', { canceled: true, assets: null }],
    ['a result without a file', { canceled: false, assets: [] }],
    ['no result at all', undefined],
  ])('%s changes nothing', async (_case, result) => {
    mockGetDocument.mockResolvedValue(result);
    const chat = await renderChat({ admin: true });
    await fireEvent.press(screen.getByLabelText('Attach document'));
    expect(mockGetDocument).toHaveBeenCalledWith({ type: '*/*' });
    await quietly();
    // The flag in the store is checked as well, because a loading state left on would keep the
    // overlay over the screen.
    expect(chat.store.getState().userdata.isLoadingData).toBe(false);
    expect(uploads()).toHaveLength(0);
    expect(sends()).toBe(0);
    await chat.unmount();
  });

  // An empty name is replaced differently in the two places: the stored file is called `none`, the
  // message says `demo`.
  it.each([
    ['notes.pdf', 'notes.pdf', 'notes.pdf'],
    ['', 'none', 'demo'],
  ])('uploads %j under the overlay, stored as %j and posted as %j', async (name, storedAs, postedAs) => {
    mockGetDocument.mockResolvedValue({
      canceled: false,
      assets: [{ uri: dataUri('document body'), name, mimeType: 'application/pdf' }],
    });
    const chat = await renderChat({ admin: true });
    // Holding the upload keeps the overlay up until the test has seen it.
    ctx.storageGate.hold = (r) => r.method === 'POST';
    await fireEvent.press(screen.getByLabelText('Attach document'));
    await waitFor(() => expect(ctx.storageGate.held).toHaveLength(1));
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    ctx.storageGate.held[0].release();
    const [posted] = await storedOnce(1);
    expect(posted).toMatchObject({ userid: 'Admin', filetype: 'doc', filename: postedAs });
    expect(await bytesAt(posted.message)).toBe('document body');
    expect(uploadedName(uploads()[0]).split('/')[3]).toBe(storedAs);
    expect(await screen.findByText(postedAs)).toBeOnTheScreen();
    await untilGone(() => screen.queryByTestId('loading-overlay'), 'the loading overlay');
    await chat.unmount();
  });

  it('clears the overlay and posts nothing, without an alert, when the upload fails', async () => {
    mockGetDocument.mockResolvedValue({
      canceled: false,
      assets: [{ uri: dataUri('refused'), name: 'big.zip', mimeType: 'application/zip' }],
    });
    ctx.storageGate.fail = (r) => (r.method === 'POST' ? 403 : undefined);
    const chat = await renderChat({ admin: true });
    await fireEvent.press(screen.getByLabelText('Attach document'));
    // Waiting for the request first matters: the loading flag is also false before the upload
    // starts, so checking it alone could pass too early.
    await waitFor(() => expect(uploads()).toHaveLength(1));
    await waitFor(() => expect(chat.store.getState().userdata.isLoadingData).toBe(false));
    await quietly();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(sends()).toBe(0);
    // Unlike a failed photo or picture, which warns, a failed document ends silently.
    expect(alert).not.toHaveBeenCalled();
    await chat.unmount();
  });
});

describe('UploadProgressDialog', () => {
  // 0.999 is shown as 100 and yet still as a bar: the change to the animation depends on the
  // progress itself reaching 1, not on the rounded figure.
  it.each([
    [0, 0],
    [0.42, 42],
    [0.999, 100],
  ])('shows the bar at progress %d', async (progress, shown) => {
    await render(<UploadProgressDialog uploadProgress={progress} onDone={() => {}} />);
    expect(screen.getByTestId('upload-progress-bar').props['aria-valuenow']).toBe(shown);
    expect(screen.queryByTestId('upload-done-animation')).toBeNull();
  });

  it('plays the completion animation once from progress 1 and reports its end', async () => {
    const onDone = jest.fn();
    await render(<UploadProgressDialog uploadProgress={1} onDone={onDone} />);
    expect(screen.queryByTestId('upload-progress-bar')).toBeNull();
    // The element with the test ID wraps the animation, so its first child is the one that has the
    // playback props and receives the finish event.
    const animation = screen.getByTestId('upload-done-animation').children[0] as never;
    expect((animation as { props: { loop: boolean; autoPlay: boolean } }).props).toMatchObject({
      loop: false,
      autoPlay: true,
    });
    // Nothing plays in the test, so the end is reported by hand; `isCancelled: false` stands for
    // an animation that ran to its end.
    await fireEvent(animation, 'animationFinish', { nativeEvent: { isCancelled: false } });
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
