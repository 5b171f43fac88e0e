/*
 * Turns an OpenAPI document into random HTTP requests for fuzzing. operations flattens the
 * document into one entry per path and method, and requestFor makes a fast-check arbitrary from
 * such an entry, drawing query, path parameters, body and identity separately before joining them
 * into one request. The field generators mix values that fit the schema with hostile ones, so a
 * request may be valid, partly wrong or malformed. Nothing is sent here: auth only names an
 * identity, and the caller adds the matching credentials.
 */
import fc from 'fast-check';
import { nastyText, nastyValue, objectFor, queryValue, type Schema } from './arbitraries.js';

export interface Operation {
  method: string;
  path: string;
  /**
   * requestFor does not read required: it may leave out any parameter, so missing required ones
   * are tried too.
   */
  query: { name: string; schema: Schema; required: boolean }[];
  pathParams: { name: string; schema: Schema }[];
  /**
   * Schema of the JSON body only; an operation documented with just another content type has none
   * here.
   */
  body?: Schema;
}

interface OpenApi {
  paths: Record<string, Record<string, OpenApiOperation>>;
}
interface OpenApiOperation {
  parameters?: { in: string; name: string; required?: boolean; schema: Schema }[];
  requestBody?: { content?: Record<string, { schema?: Schema }> };
}

/** Every operation the service documents, as the fuzz suite walks them. */
export function operations(doc: OpenApi): Operation[] {
  const ops: Operation[] = [];
  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(methods)) {
      const params = op.parameters ?? [];
      ops.push({
        method: method.toUpperCase(),
        path,
        query: params
          .filter((p) => p.in === 'query')
          .map((p) => ({ name: p.name, schema: p.schema, required: p.required === true })),
        pathParams: params.filter((p) => p.in === 'path'),
        body: op.requestBody?.content?.['application/json']?.schema ?? undefined,
      });
    }
  }
  return ops;
}

/** One generated request: its address, body bytes, headers, and who it claims to be. */
export interface FuzzRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  url: string;
  payload?: string;
  headers: Record<string, string>;
  /** `staff`: a console session holding every role, with its CSRF token. */
  auth: 'none' | 'user' | 'garbage' | 'staff';
}

/**
 * The form body and its content-type header must name the same boundary, or the parser finds no
 * parts.
 */
const boundary = 'fuzz-boundary';

/** A body in one of the ways clients send them, right or wrong. */
function bodyFor(schema: Schema | undefined) {
  const json = (value: unknown) => ({
    payload: JSON.stringify(value),
    type: 'application/json',
  });
  const options = [
    fc.constant({ payload: undefined, type: undefined }),
    nastyValue.map(json),
    fc.constantFrom('{"a":', '{', 'null', '"', '\u0000', '{"a":1}}').map((payload) => ({
      payload,
      type: 'application/json',
    })),
    nastyText.map((t) => ({ payload: t, type: 'text/plain' })),
    nastyText.map((t) => ({
      payload: `a=${encodeURIComponent(t)}&user_id=1`,
      type: 'application/x-www-form-urlencoded',
    })),
    nastyText.map((t) => ({
      payload:
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n` +
        `${t}\r\n--${boundary}--\r\n`,
      type: `multipart/form-data; boundary=${boundary}`,
    })),
    nastyText.map((t) => ({ payload: t, type: 'application/xml' })),
  ];
  // Added twice to raise its share: oneof picks evenly, so schema-shaped bodies make up 2 of 9
  // choices instead of 1 of 8.
  if (schema) options.unshift(objectFor(schema).map(json), objectFor(schema).map(json));
  return fc.oneof(...options);
}

export function requestFor(op: Operation): fc.Arbitrary<FuzzRequest> {
  const query: Record<string, fc.Arbitrary<string | string[]>> = {};
  for (const q of op.query) query[q.name] = queryValue(q.schema, q.name);
  const params: Record<string, fc.Arbitrary<string>> = {};
  // The parameter's schema is ignored, so even numeric ids receive hostile text.
  for (const p of op.pathParams) params[p.name] = nastyText;
  const hasBody = op.method !== 'GET' && op.method !== 'HEAD';
  return fc
    .record({
      query: fc.record(query, { requiredKeys: [] }),
      extra: fc.dictionary(fc.string({ maxLength: 8 }), nastyText, { maxKeys: 2 }),
      params: fc.record(params),
      body: hasBody ? bodyFor(op.body) : fc.constant({ payload: undefined, type: undefined }),
      auth: op.path.startsWith('/console/')
        ? fc.constantFrom('none' as const, 'staff' as const, 'staff' as const, 'garbage' as const)
        : fc.constantFrom('none' as const, 'user' as const, 'garbage' as const),
    })
    .map(({ query: q, extra, params: p, body, auth }) => {
      let path = op.path;
      for (const [name, value] of Object.entries(p)) {
        // Encoding keeps the value inside one path segment ("../" becomes "..%2F"). It also turns
        // "$" into "%24", which replace would otherwise read as a special pattern.
        path = path.replace(`{${name}}`, encodeURIComponent(value));
      }
      const search = new URLSearchParams();
      // q is spread last, so a declared parameter wins over an extra one of the same name.
      for (const [k, v] of Object.entries({ ...extra, ...q })) {
        if (v === undefined) continue;
        // append keeps repeated keys, so ['a', 'b'] becomes k=a&k=b; set would keep only the last.
        for (const one of Array.isArray(v) ? v : [v]) search.append(k, one);
      }
      const qs = search.toString();
      const request: FuzzRequest = {
        method: op.method as FuzzRequest['method'],
        url: qs ? `${path}?${qs}` : path,
        headers: body.type ? { 'content-type': body.type } : {},
        auth,
      };
      // Only undefined means no body; an empty text is still passed on with its content type.
      if (body.payload !== undefined) request.payload = body.payload;
      return request;
    });
}
