// JSON that is already written (by the database), placed into a reply as it is.

/**
 * Splits `serialized`, a JSON object written with the top-level property `key` as an empty array
 * (`"key":[]`), at that array: what comes before its value and what comes after. Within a JSON
 * text every quote inside a string is escaped, so `"key":[]` can only be the property itself; with
 * `key` unique among the properties of the object and its nested objects, the last occurrence is
 * the top-level one.
 */
export function splitJson(serialized: string, key: string): [Buffer, Buffer] {
  const marker = `${JSON.stringify(key)}:[]`;
  const at = serialized.lastIndexOf(marker);
  if (at < 0) throw new Error(`no empty "${key}" in the serialized object`);
  const valueAt = at + marker.length - 2;
  return [Buffer.from(serialized.slice(0, valueAt)), Buffer.from(serialized.slice(valueAt + 2))];
}
