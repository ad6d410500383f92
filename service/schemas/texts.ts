import { Type, type TSchema, type Static } from 'typebox';

export const Text = (maxLength: number) => Type.String({ maxLength });
export const NullableText = (maxLength: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });
// One JSON type or null, written as a type list: the serialiser reads it without trying each branch.
export const Nullable = <T extends TSchema & { type: string }>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
export const Phone = Text(20);
