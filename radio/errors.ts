// The text of anything thrown: platform errors, other thrown objects, plain strings.

/** An error's message, or a thrown object's `message`, or the value as text. */
export function errMessage(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return String(err.message);
  return String(err);
}
