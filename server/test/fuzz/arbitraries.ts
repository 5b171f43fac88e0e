import fc from 'fast-check';

/** The parts of an OpenAPI (JSON Schema) schema the generators read. */
export interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  anyOf?: Schema[];
  oneOf?: Schema[];
  enum?: unknown[];
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  items?: Schema;
  nullable?: boolean;
}

const CONTROL = [
  '\u0000',
  '\u0001',
  '\u0007',
  '\u0008',
  '\u000b',
  '\u001b',
  '\u007f',
  '\u2028',
  '\ufeff',
];

/** Texts that have broken services before: control characters, encodings, injections, size. */
export const nastyText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc
    .tuple(fc.string({ maxLength: 8 }), fc.constantFrom(...CONTROL), fc.string({ maxLength: 8 }))
    .map(([a, c, b]) => a + c + b),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '0x1',
    '1e0',
    ' 1 ',
    '1.0',
    '1e309',
    '9'.repeat(40),
    '%00',
    '%E0%A4%A',
    "' or 1=1 --",
    '"; drop table users; --',
    '../../../etc/passwd',
    '<script>alert(1)</script>',
    '${7*7}',
    '__proto__',
    'constructor',
    '😀'.repeat(300),
    '中文'.repeat(2000),
  ),
  fc.integer({ min: 1000, max: 70_000 }).map((n) => 'x'.repeat(n)),
);

/** Numbers at the edges: negative, huge, fractional, past the safe range. */
export const nastyNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(
    -1,
    0,
    1,
    2 ** 31,
    2 ** 31 - 1,
    2 ** 53 + 2,
    -(2 ** 53),
    1e308,
    -1e308,
    0.5,
    Number.MIN_VALUE,
  ),
);

/** Any JSON value of a wrong kind: objects, arrays, booleans, null. */
export const nastyValue: fc.Arbitrary<unknown> = fc.oneof(
  { depthSize: 'small' },
  nastyText,
  nastyNumber,
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom({}, [], { $ne: '' }, { __proto__: { admin: true } }, [[[[[[]]]]]]),
  fc.array(fc.oneof(nastyText, nastyNumber), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(nastyText, nastyNumber), { maxKeys: 3 }),
);

/** Small ids, so that generated requests also reach the seeded records. */
const plausibleId = fc.oneof(fc.integer({ min: 0, max: 60 }), fc.constantFrom('1', '2', '0'));

function typesOf(schema: Schema): string[] {
  if (schema.anyOf || schema.oneOf) {
    return (schema.anyOf ?? schema.oneOf ?? []).flatMap(typesOf);
  }
  if (schema.nullable || schema.enum?.includes(null)) return ['null'];
  if (Array.isArray(schema.type)) return schema.type;
  return schema.type ? [schema.type] : [];
}

/** A value the schema accepts, or near it (what a real client would send). */
export function plausible(schema: Schema, name = ''): fc.Arbitrary<unknown> {
  if (schema.enum && schema.enum.length > 0) return fc.constantFrom(...schema.enum);
  const types = typesOf(schema);
  const options: fc.Arbitrary<unknown>[] = [];
  if (
    /(^|_)id$|Id$|^offset$/.test(name) &&
    (types.includes('integer') || types.includes('string'))
  ) {
    options.push(plausibleId);
  }
  for (const type of types) {
    if (type === 'string') {
      if (schema.pattern?.startsWith('^[0-9]')) options.push(fc.stringMatching(/^[0-9]{1,4}$/));
      else if (/mobile|username/.test(name))
        options.push(fc.constantFrom('13800000001', '13900000000', '1'));
      else options.push(fc.string({ maxLength: Math.min(schema.maxLength ?? 30, 30) }));
    } else if (type === 'integer' || type === 'number') {
      options.push(fc.integer({ min: schema.minimum ?? -5, max: 100 }));
    } else if (type === 'boolean') options.push(fc.boolean());
    else if (type === 'null') options.push(fc.constant(null));
    else if (type === 'object') options.push(objectFor(schema));
    else if (type === 'array')
      options.push(fc.array(plausible(schema.items ?? {}), { maxLength: 3 }));
  }
  return options.length > 0 ? fc.oneof(...options) : nastyValue;
}

/** A value for one field: mostly plausible, often wrong. */
export function fieldValue(schema: Schema, name: string): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 3, arbitrary: plausible(schema, name) },
    { weight: 2, arbitrary: nastyValue },
  );
}

/** An object for the schema: fields missing, wrong or extra, in any mix. */
export function objectFor(schema: Schema): fc.Arbitrary<Record<string, unknown>> {
  const props = schema.properties ?? {};
  const fields: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, sub] of Object.entries(props)) fields[name] = fieldValue(sub, name);
  return fc
    .tuple(
      fc.record(fields, { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 10 }), nastyValue, { maxKeys: 2 }),
      fc.boolean(),
    )
    .map(([known, extra, withExtra]) => (withExtra ? { ...extra, ...known } : known));
}

/** A query string value: text, or a repeated key. */
export const queryValue = (schema: Schema, name: string): fc.Arbitrary<string | string[]> =>
  fc.oneof(
    { weight: 3, arbitrary: plausible(schema, name).map((v) => String(v)) },
    { weight: 2, arbitrary: nastyText },
    { weight: 1, arbitrary: fc.array(nastyText, { minLength: 2, maxLength: 3 }) },
  );
