// Hostile inputs derived from a call's input schema: for each field, values of the wrong type,
// out-of-range and odd numbers, control characters and huge texts, with every other field valid.

type Schema = Record<string, any>;

/** A JSON body is written by hand so numbers JSON cannot spell from a double (1e1000) can be sent. */
export const raw = (literal: string) => `\u0001raw:${literal}`;
export function toJson(value: unknown): string {
  return JSON.stringify(value).replace(/"\\u0001raw:([^"]*)"/g, '$1');
}

const NINES = '9'.repeat(1000);

/** For any field, in a JSON body. */
export const bodyValues: unknown[] = [
  null, true, {}, { $gt: '' }, [], [1, 2], '', ' ', '\u0000', 'a\u0000b', '\u001b[2J', 'a\u0085b', 'x'.repeat(100_000), '\ud800',
  -1, 0, 1.5, 2 ** 31, -(2 ** 31) - 1, 2 ** 53 + 2, 1e21, -1e21, Number.MAX_VALUE, raw('1e1000'), raw('-1e1000'), raw(NINES), raw(`-${NINES}`),
  'Infinity', '-Infinity', 'NaN', '1e21', NINES, '0x10', '１２', "' or 1=1 --", '../../etc/passwd', '<script>alert(1)</script>',
];

/** For any field, as query text. */
export const queryValues: string[] = [
  '', ' ', 'abc', 'Infinity', '-Infinity', 'NaN', '1e21', '-1e21', NINES, `-${NINES}`, '2147483648', '-2147483649', '9007199254740993',
  '1.5', '0x10', '\u0000', 'a\u001bb', 'x'.repeat(6000), 'true', 'null', '[]', '{}',
];

/** Text a pattern takes, among a few plain forms, padded to the length asked. */
function sampleText(s: Schema): string {
  const min = s.minLength ?? 0;
  const forms = ['a', '13800000000', 'abcdefghijklmnop', '0123456789abcdef0123456789abcdef.jpg', 'https://example.test/x', '2024-01-01', '1', 'A'];
  const test = s.pattern ? new RegExp(s.pattern, 'u') : null;
  for (const f of forms) {
    const v = f.length >= min ? f : f.repeat(Math.ceil(min / f.length));
    if ((!test || test.test(v)) && (s.maxLength === undefined || v.length <= s.maxLength)) return v;
  }
  return 'a'.repeat(Math.max(1, min));
}

/** A valid value of a schema: its first choice, smallest number, required fields only. */
export function sample(s: Schema): unknown {
  if (s.default !== undefined) return s.default;
  if (s.enum) return s.enum[0];
  if (s.const !== undefined) return s.const;
  if (s.anyOf) return sample(s.anyOf[0]);
  switch (s.type) {
    case 'integer':
    case 'number':
      return Math.max(s.minimum ?? 1, s.exclusiveMinimum !== undefined ? s.exclusiveMinimum + 1 : 1);
    case 'string':
      return sampleText(s);
    case 'boolean':
      return false;
    case 'array':
      return Array.from({ length: s.minItems ?? 0 }, () => sample(s.items ?? {}));
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const k of s.required ?? []) out[k] = sample(s.properties[k]);
      return out;
    }
    default:
      return null;
  }
}

/** Every field's path in an object schema, nested objects and array items included. */
export function fieldPaths(s: Schema, at: string[] = []): Array<{ path: string[]; required: boolean }> {
  const out: Array<{ path: string[]; required: boolean }> = [];
  for (const [k, child] of Object.entries<Schema>(s.properties ?? {})) {
    const path = [...at, k];
    out.push({ path, required: (s.required ?? []).includes(k) });
    if (child.type === 'object') out.push(...fieldPaths(child, path));
    if (child.type === 'array' && child.items?.type === 'object') out.push(...fieldPaths(child.items, [...path, '0']));
  }
  return out;
}

/** A copy of `base` with the field at `path` set (or removed when `value` is undefined). */
export function withField(s: Schema, base: unknown, path: string[], value: unknown): Record<string, unknown> {
  const root = structuredClone(base) as Record<string, any>;
  let node: any = root;
  let schema = s;
  for (const k of path.slice(0, -1)) {
    schema = schema.type === 'array' ? schema.items : schema.properties[k];
    node[k] ??= schema.type === 'array' ? [sample(schema.items)] : sample(schema);
    node = node[k];
  }
  const last = path[path.length - 1];
  if (value === undefined) delete node[last];
  else node[last] = value;
  return root;
}

/** Bodies that are not what any call takes, each with the content type it comes under. */
export const badBodies: Array<[contentType: string | undefined, payload: string]> = [
  ['application/json', '{"a":'],
  ['application/json', '['],
  ['application/json', 'null'],
  ['application/json', '"text"'],
  ['application/json', '123'],
  ['application/json', '[1,2,3]'],
  ['application/json', '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}}}'],
  ['application/json', `${'['.repeat(5000)}${']'.repeat(5000)}`],
  ['application/json', `{"x":"${'y'.repeat(1_100_000)}"}`],
  ['text/plain', '{"id":1}'],
  ['application/x-www-form-urlencoded', 'id=1&name=a'],
  ['application/xml', '<a/>'],
  [undefined, '{"id":1}'],
  ['multipart/form-data', 'no boundary'],
];

/** Multipart bodies an upload may get: cut short, without a file, in the wrong field, not multipart. */
export function badUploads(): Array<[contentType: string, payload: Buffer | string]> {
  const b = 'fuzzboundary';
  const head = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  return [
    [`multipart/form-data; boundary=${b}`, Buffer.concat([Buffer.from(head), png])],
    [`multipart/form-data; boundary=${b}`, head.slice(0, 30)],
    [`multipart/form-data; boundary=${b}`, `--${b}--\r\n`],
    [`multipart/form-data; boundary=${b}`, `--${b}\r\nContent-Disposition: form-data; name="other"\r\n\r\nx\r\n--${b}--\r\n`],
    [`multipart/form-data; boundary=${b}`, Buffer.concat([Buffer.from(head.replace('name="file"', 'name="img"')), png, Buffer.from(`\r\n--${b}--\r\n`)])],
    [`multipart/form-data; boundary=${b}`, Buffer.concat([Buffer.from(head), Buffer.from(`\r\n--${b}--\r\n`)])],
    [`multipart/form-data; boundary=${b}`, Buffer.concat([Buffer.from(head), Buffer.from('not a picture'), Buffer.from(`\r\n--${b}--\r\n`)])],
    ['multipart/form-data', head],
    ['application/json', '{"file":"x"}'],
  ];
}
