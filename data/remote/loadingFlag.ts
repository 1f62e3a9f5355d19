import { reportFailure } from '../reportFailure';
import { isLoadingDataFromAPI, type UserdataAction } from '../store/userdataSlice';

export type OperationSteps<T, O> = {
  // The request and the reading of its answer.
  work: () => Promise<T>;
  // The store writes of success, giving the operation's outcome; runs after the flag has come down.
  succeed: (value: T) => O;
  // The outcome of a failed operation.
  failure: O;
  // The caller's completion callback, given the outcome: called from here only, after the store
  // writes, so that it already sees the new store.
  report?: (outcome: O) => void;
  // false for the operations whose callback hears of success only.
  reportsFailure?: boolean;
  // false for the one operation that never shows the overlay.
  showsOverlay?: boolean;
};

// One operation's run under the store's loading flag. The flag goes up, `work` runs, the flag comes
// down, then `succeed` stores and `report` calls back. Anything that throws on the way (the request,
// the answer, a store write, the callback) ends in the failure step: one console line, the flag down
// exactly once (it counts operations, so a second false would end another's), then the failure is
// reported. Resolves with the outcome; it never rejects.
export async function runOperation<T, O>(
  dispatch: (action: UserdataAction) => unknown,
  { work, succeed, failure, report, reportsFailure = true, showsOverlay = true }: OperationSteps<T, O>,
): Promise<O> {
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
    const outcome = succeed(value);
    report?.(outcome);
    return outcome;
  } catch (error) {
    reportFailure(error);
    try {
      lower();
      if (reportsFailure) report?.(failure);
    } catch (again) {
      // A failure report that throws in turn is written down too, and goes no further.
      reportFailure(again);
    }
    return failure;
  }
}
