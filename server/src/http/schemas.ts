import { Type, type TInteger, type TNull, type TSchema, type TString, type TUnion } from 'typebox';

/**
 * Text no field of the wire needs: the C0 control characters other than tab, line feed and
 * carriage return, and DEL. A NUL in particular cannot be stored by PostgreSQL at all.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
export const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const NO_CONTROL = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';

/** A text field of at most `maxLength` characters and without control characters. */
export const Text = (maxLength: number) => Type.String({ maxLength, pattern: NO_CONTROL });

// Ids accept decimal digits only. Each is one schema with a list of types rather than a union:
// with type coercion on (query strings need it), a union's integer branch would turn "0x1",
// "1e0", " 1 " or "1.0" into 1 before the text branch had its say; a value that already is
// one of the listed types is never coerced.

// (Typed as the union it means, which is what the route handlers see.)

/** An id as the app sends it: a number, or its digits. */
export const IdField = {
  type: ['integer', 'string'],
  minimum: 0,
  pattern: '^[0-9]{1,15}$',
} as unknown as TUnion<[TInteger, TString]>;

/** A user id as the app sends it; empty text or null for a guest. */
export const UserIdField = {
  type: ['integer', 'string', 'null'],
  minimum: 0,
  pattern: '^[0-9]{0,15}$',
} as unknown as TUnion<[TString, TInteger, TNull]>;

export const EnvelopeReply = Type.Object(
  { success: Type.Boolean(), msg: Type.String() },
  { additionalProperties: true },
);

export function envelope<T extends Record<string, TSchema>>(payload: T) {
  return Type.Object(
    { success: Type.Boolean(), msg: Type.String(), ...payload },
    { additionalProperties: true },
  );
}

export function toId(value: string | number): number {
  return typeof value === 'number' ? value : Number(value);
}
