import { diagnosticLine } from '../../data/diagnostics';
import { reportFailure } from '../../data/reportFailure';
import { showAlert } from '../accounts/appAlert';

// The upload fields that the photo picker and the camera both keep in their state.
export type UploadState = {
  isUploading: boolean;
  uploadProgress: number;
  uploadedImagePath: string;
};

export const NO_UPLOAD: UploadState = { isUploading: false, uploadProgress: 0, uploadedImagePath: '' };

// The view that uploads (the photo picker or the camera). `closed` is true once it has gone: an
// upload that ends later changes nothing and shows nothing.
export type UploadingView = {
  readonly state: UploadState;
  readonly closed: boolean;
  setUploadState(changes: Partial<UploadState>): void;
};

// The steps both views take around `upload` (which may also take the picture): the dialog from the
// start, the fraction on each progress event, on failure the dialog closed and the warning shown
// with the view left open, on completion the download URL. Resolves with the URL, or undefined when
// the upload failed or the view has gone.
export async function uploadWithDialog(
  view: UploadingView,
  upload: (onProgress: (fraction: number) => void) => Promise<string>,
): Promise<string | undefined> {
  view.setUploadState({ isUploading: true, uploadProgress: 0, uploadedImagePath: '' });
  let url: string;
  try {
    url = await upload((fraction) => {
      if (!view.closed) view.setUploadState({ uploadProgress: fraction });
    });
  } catch (error) {
    reportFailure(error);
    if (view.closed) return undefined;
    view.setUploadState({ isUploading: false });
    showAlert('Warning', 'Error during processing.');
    return undefined;
  }
  diagnosticLine('File available at', url);
  if (view.closed) return undefined;
  view.setUploadState({ uploadedImagePath: url, isUploading: false });
  return url;
}

// The dialog's `onDone`: its completion animation hides it only once the URL has arrived; until
// then its last frame stays.
export function closeDialogOnceUploaded(view: UploadingView): void {
  if (view.state.uploadedImagePath !== '') view.setUploadState({ isUploading: false });
}
