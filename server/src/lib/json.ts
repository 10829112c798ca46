// JSON that is already written (by the database), placed into a reply as it is.

/** The bytes of a JSON value, to take the place of one property of a serialized object. */
export class JsonBytes {
  constructor(readonly bytes: Uint8Array) {}
}

/**
 * Puts `value` in place of the top-level property `key` of `serialized`, a JSON object written
 * with that property as an empty array (`"key":[]`). Within a JSON text every quote inside a
 * string is escaped, so `"key":[]` can only be the property itself; with `key` unique among the
 * properties of the object and its nested objects, the last occurrence is the top-level one.
 */
export function spliceJson(serialized: string, key: string, value: JsonBytes): Buffer {
  const marker = `${JSON.stringify(key)}:[]`;
  const at = serialized.lastIndexOf(marker);
  if (at < 0) throw new Error(`no empty "${key}" in the serialized object`);
  const valueAt = at + marker.length - 2;
  return Buffer.concat([Buffer.from(serialized.slice(0, valueAt)), value.bytes, Buffer.from(serialized.slice(valueAt + 2))]);
}
