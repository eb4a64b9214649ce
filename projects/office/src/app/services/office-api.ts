/** The office's back end, on the origin it is served from. */
export const OFFICE_API = '/office/api';

/** The message of the server's error body, or a general one. */
export function errorText(error: unknown): string {
  const body = (error as { error?: unknown } | null)?.error;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== ''
    ? message
    : 'Something went wrong, please try again';
}
