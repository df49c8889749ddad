/** An error the server's error handler answers with `statusCode` and `message` as they are. */
export function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}
