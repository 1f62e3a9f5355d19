import { reportFailure } from './reportFailure';
import { isLoadingDataFromAPI, type UserdataAction } from './userdataSlice';

export type OperationSteps<T> = {
  // The request and the reading of its answer.
  work: () => Promise<T>;
  // Store writes and the report of success; runs after the flag has come down.
  succeed: (value: T) => void;
  // The report of failure, after the console line and with the flag down.
  fail?: () => void;
  // false for the one operation that never shows the overlay.
  showsOverlay?: boolean;
};

// One operation's run under the store's loading flag. The flag goes up, `work` runs, the flag comes
// down, then `succeed` stores and calls back. Anything that throws on the way (the request, the
// answer, a store write, a callback) ends in the failure step: one console line, the flag down
// exactly once (it counts operations, so a second false would end another's), then `fail`.
// Resolves with whether the operation succeeded; it never rejects.
export async function runOperation<T>(
  dispatch: (action: UserdataAction) => unknown,
  { work, succeed, fail, showsOverlay = true }: OperationSteps<T>,
): Promise<boolean> {
  let raised = false;
  const lower = () => {
    if (!raised) return;
    raised = false;
    dispatch(isLoadingDataFromAPI(false));
  };
  try {
    if (showsOverlay) {
      raised = true;
      dispatch(isLoadingDataFromAPI(true));
    }
    const value = await work();
    lower();
    succeed(value);
    return true;
  } catch (error) {
    reportFailure(error);
    try {
      lower();
      fail?.();
    } catch (again) {
      // A failure report that throws in turn is written down too, and goes no further.
      reportFailure(again);
    }
    return false;
  }
}
