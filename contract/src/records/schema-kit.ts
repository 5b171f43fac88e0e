import { Type, type TSchema } from 'typebox';

/*
 * Building blocks of the record schemas. Each record is a TypeBox schema with a type of the
 * same name (`Static<>` of it): the service declares the schema as its routes' reply, and
 * both sides type the record by it, so the wire has one description.
 */

/** A value the service gives as a number or as text (prices, amounts, counts). */
export const NumberOrText = () => Type.Union([Type.Number(), Type.String()]);

/** The members of `properties`, each optional: what an envelope carries beside `success`. */
export function optionalAll<P extends Record<string, TSchema>>(
  properties: P,
): { [K in keyof P]: ReturnType<typeof Type.Optional<P[K]>> } {
  return Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [name, Type.Optional(schema)]),
  ) as { [K in keyof P]: ReturnType<typeof Type.Optional<P[K]>> };
}

/**
 * One of a few texts or numbers. Written as a typed `enum` rather than a union of literals:
 * the tests check answers against the list, while the serialiser writes any value of the
 * type as it is, so a value stored outside the list is sent rather than failing the answer.
 */
export function OneOf<const T extends string>(
  values: readonly T[],
): ReturnType<typeof Type.Unsafe<T>>;
export function OneOf<const T extends number>(
  values: readonly T[],
): ReturnType<typeof Type.Unsafe<T>>;
export function OneOf(values: readonly (string | number)[]) {
  return Type.Unsafe({ type: typeof values[0] === 'number' ? 'number' : 'string', enum: values });
}
