/**
 * The service client's one failure type. Its message is ready to show to the user, and its text
 * form is that message alone, because screens show it or search it for words.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  override toString(): string {
    return this.message;
  }
}

/**
 * The text form of any failure, as it appears after an operation's prefix and in debug-log lines:
 * an `ApiException` gives its message; other errors give "Name: message".
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null && typeof (error as Error).message === 'string') {
    const { name, message } = error as Error;
    return typeof name === 'string' && name ? `${name}: ${message}` : message;
  }
  return String(error);
}

/** The three messages through which an operation's failures reach the user. */
export interface OperationMessages {
  /** For a connection that never produced an answer. */
  readonly connection: string;
  /** Put before the text form of any other failure. */
  readonly prefix: string;
}

/** A refusal: the answer's `error` text, or the operation's default when it has none. */
export function refusal(answer: Record<string, unknown>, defaultMessage: string): ApiException {
  const error = answer.error;
  if (error === undefined || error === null) return new ApiException(defaultMessage);
  const text = typeof error === 'string' ? error : JSON.stringify(error);
  // A blank notice helps nobody; an empty `error` counts as none.
  if (text.trim() === '') return new ApiException(defaultMessage);
  // A notice has to show the text: a broken or hostile service's megabytes would freeze it.
  return new ApiException(
    text.length > MAX_REFUSAL_LENGTH ? `${text.slice(0, MAX_REFUSAL_LENGTH)}…` : text,
  );
}

/** Longest refusal text passed on to a notice; real refusals are a sentence or two. */
export const MAX_REFUSAL_LENGTH = 500;
