import { ApiError } from '../api/api_error';

/** The ApiError that `p` fails with; throws when it succeeds or fails with anything else. */
export async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw new Error(`not an ApiError: ${String(e)}`);
  }
  throw new Error('the call succeeded');
}
