import { Type, type TSchema } from '@sinclair/typebox';

/** An id as the app sends it: a number, or its text; empty text for a guest's user id. */
export const UserIdField = Type.Union([
  Type.String({ maxLength: 20 }),
  Type.Integer(),
  Type.Null(),
]);
export const IdField = Type.Union([
  Type.Integer({ minimum: 0 }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
]);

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
