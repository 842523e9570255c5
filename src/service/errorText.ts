import { ApiException } from './api';

/**
 * What a screen shows for a failure. `String(error)` would prefix plain errors with their type
 * ("Error: ..."), so an Error shows its message alone and an ApiException its detail, which may
 * be empty on purpose.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.detail;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The service refused the token (401): no retry can help until the user signs in again. */
export function endsSession(error: unknown): boolean {
  return error instanceof ApiException && error.status === 401;
}
