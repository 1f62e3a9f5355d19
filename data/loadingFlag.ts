import { reportFailure } from './reportFailure';
import { isLoadingDataFromAPI, type UserdataAction } from './userdataSlice';

export const FAILED = Symbol('failed');

// One operation's work under the store's loading flag: the flag goes up, `work` runs, and the flag
// comes down whether it succeeded or not, before the caller stores anything or calls back. A failure
// is reported and gives FAILED.
export async function underLoadingFlag<T>(
  dispatch: (action: UserdataAction) => unknown,
  work: () => Promise<T>,
): Promise<T | typeof FAILED> {
  dispatch(isLoadingDataFromAPI(true));
  try {
    const result = await work();
    dispatch(isLoadingDataFromAPI(false));
    return result;
  } catch (error) {
    reportFailure(error);
    dispatch(isLoadingDataFromAPI(false));
    return FAILED;
  }
}
