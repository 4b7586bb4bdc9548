/**
 * The message of whatever a failed request or step rejected with: an error's own message, the
 * message of a record that carries one (an error that lost its class on the way), else the
 * value as text.
 */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}
