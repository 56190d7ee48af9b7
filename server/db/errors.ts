/**
 * A refusal of the database API. The message is the text the client sees in `{"error": ...}`,
 * worded as the hosted database words it so that clients written against it behave the same here.
 */
export class DbError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const invalidPath = () => new DbError(400, 'Invalid path: Invalid token in path');
export const permissionDenied = () => new DbError(401, 'Permission denied');
export const badJson = () =>
  new DbError(400, "Invalid data; couldn't parse JSON object, array, or value.");
export const tooLarge = () =>
  new DbError(
    400,
    'Data to write exceeds the maximum size that can be modified with a single request.',
  );

/** A conditional write whose `if-match` is not `etag`, that of the value stored (`body`). */
export class PreconditionFailed extends DbError {
  constructor(
    readonly body: string,
    readonly etag: string,
  ) {
    super(412, 'Precondition failed');
  }
}
