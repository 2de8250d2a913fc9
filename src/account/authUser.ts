/**
 * Holds a user's identity and converts it to and from JSON. The reader accepts what the writer
 * produces, so a user survives the round trip with its null fields intact.
 */
export interface AuthUser {
  readonly id: string;
  readonly email: string | null;
  readonly name: string | null;
}

/** Reads a decoded JSON object; throws when "id" is missing or not a string. */
export function authUserFromJson(json: unknown): AuthUser {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('user is not an object');
  }
  const record = json as Record<string, unknown>;
  if (typeof record.id !== 'string') throw new TypeError('user without a text id');
  // An email or name of another type becomes null instead of failing the read.
  return {
    id: record.id,
    email: typeof record.email === 'string' ? record.email : null,
    name: typeof record.name === 'string' ? record.name : null,
  };
}

export function authUserToJson(user: AuthUser): string {
  return JSON.stringify({ id: user.id, email: user.email, name: user.name });
}
