/** The failure's message, or its text form when it has none. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    const message = (error as { message: string }).message;
    if (message) return message;
  }
  return String(error);
}

/** The HTTP status of a failed request (an `ApiError`), when there was one. */
export function statusOf(error: unknown): number | undefined {
  const status =
    error !== null && typeof error === 'object' ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}
