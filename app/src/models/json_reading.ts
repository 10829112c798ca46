/**
 * Small readers shared by the records' `fromJson`.
 *
 * A key that is absent or JSON null takes the field's default (or stays absent
 * for an optional field). A value of the wrong JSON type throws
 * `JsonReadError`, and so does a required field that is missing; the error
 * carries the path of the offending key ("User.memorable_dates[0].date").
 */
import { formatIsoDateTime } from '../utils/datetime_local_json';

export type JsonObject = Record<string, unknown>;

/** The JSON keys of a record's shape. */
export type KeyOf<Shape> = Extract<keyof Shape, string>;

export class JsonReadError extends Error {
  constructor(
    /** The outermost record being read. */
    readonly recordName: string,
    /** Where inside it: ".memorable_dates[0].date", or "" for the record itself. */
    readonly keyPath: string,
    readonly problem: string,
  ) {
    super(`${recordName}${keyPath}: ${problem}`);
    this.name = 'JsonReadError';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  get path(): string {
    return this.recordName + this.keyPath;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fractional number';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** Checks that the record's JSON is an object. */
export function recordObject(recordName: string, json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new JsonReadError(recordName, '', `expected an object, got ${describeJson(json)}`);
  return json;
}

/**
 * Reads the keys of one record. Each `int`/`text`/... call looks up one key by
 * its exact name; errors name the record and the key. `Shape` is the record's
 * JSON as the server's contract describes it: only its keys can be read, so a
 * key renamed or dropped there stops the app from compiling until its reader follows.
 */
export class JsonFields<Shape = JsonObject> {
  constructor(
    private readonly recordName: string,
    private readonly json: JsonObject,
  ) {}

  static of<Shape = JsonObject>(recordName: string, json: unknown): JsonFields<Shape> {
    return new JsonFields<Shape>(recordName, recordObject(recordName, json));
  }

  private fail(key: string, problem: string): never {
    throw new JsonReadError(this.recordName, `.${key}`, problem);
  }

  private value(key: string): unknown {
    const v = Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
    return v === null ? undefined : v;
  }

  private present(key: string, v: unknown): unknown {
    if (v === undefined) this.fail(key, 'is required');
    return v;
  }

  optInt(key: KeyOf<Shape>): number | undefined {
    const v = this.value(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(key, `expected an integer, got ${describeJson(v)}`);
    return v;
  }

  int(key: KeyOf<Shape>, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  requiredInt(key: KeyOf<Shape>): number {
    return this.present(key, this.optInt(key)) as number;
  }

  /** A floating-point field; a JSON integer is widened. */
  double(key: KeyOf<Shape>, fallback: number): number {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, `expected a number, got ${describeJson(v)}`);
    return v;
  }

  bool(key: KeyOf<Shape>, fallback: boolean): boolean {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') this.fail(key, `expected a boolean, got ${describeJson(v)}`);
    return v;
  }

  optText(key: KeyOf<Shape>): string | undefined {
    const v = this.value(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') this.fail(key, `expected a string, got ${describeJson(v)}`);
    return v;
  }

  /** A text that must be one of `choices`; absent or null is undefined. */
  optChoice<T extends string>(key: KeyOf<Shape>, choices: readonly T[]): T | undefined {
    const v = this.optText(key);
    if (v === undefined) return undefined;
    if (!(choices as readonly string[]).includes(v)) this.fail(key, `expected one of ${choices.join(', ')}, got ${describeJson(v)}`);
    return v as T;
  }

  text(key: KeyOf<Shape>, fallback: string): string {
    return this.optText(key) ?? fallback;
  }

  requiredText(key: KeyOf<Shape>): string {
    return this.present(key, this.optText(key)) as string;
  }

  /** A raw JSON object kept as it is. */
  optObject(key: KeyOf<Shape>): JsonObject | undefined {
    const v = this.value(key);
    if (v === undefined) return undefined;
    if (!isJsonObject(v)) this.fail(key, `expected an object, got ${describeJson(v)}`);
    return v;
  }

  requiredObject(key: KeyOf<Shape>): JsonObject {
    return this.present(key, this.optObject(key)) as JsonObject;
  }

  /** Any JSON value kept as it is; null counts as absent. */
  optRaw(key: KeyOf<Shape>): unknown {
    return this.value(key);
  }

  /** A nested record read with its own reader. */
  optRecord<T>(key: KeyOf<Shape>, read: (json: unknown) => T): T | undefined {
    const v = this.optObject(key);
    if (v === undefined) return undefined;
    return this.nested(key, () => read(v));
  }

  requiredRecord<T>(key: KeyOf<Shape>, read: (json: unknown) => T): T {
    return this.present(key, this.optRecord(key, read)) as T;
  }

  /** A list read element by element, in order. */
  optList<T>(key: KeyOf<Shape>, read: (json: unknown) => T): T[] | undefined {
    const v = this.value(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) this.fail(key, `expected an array, got ${describeJson(v)}`);
    return v.map((element, index) => this.nested(`${key}[${index}]`, () => read(element)));
  }

  list<T>(key: KeyOf<Shape>, read: (json: unknown) => T): T[] {
    return this.optList(key, read) ?? [];
  }

  /** A date-time text read with the given parser; a text that does not parse fails. */
  requiredDate<T>(key: KeyOf<Shape>, parse: (text: string) => T): T {
    const text = this.requiredText(key);
    try {
      return parse(text);
    } catch (e) {
      return this.fail(key, e instanceof Error ? e.message : String(e));
    }
  }

  private nested<T>(key: string, read: () => T): T {
    try {
      return read();
    } catch (e) {
      if (e instanceof JsonReadError) throw new JsonReadError(this.recordName, `.${key}${e.keyPath}`, e.problem);
      throw e;
    }
  }
}

/** Renders a field value the way the records' `toString` shows it. */
function describeValue(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Date) return formatIsoDateTime(value, false);
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  if (typeof value === 'object') {
    if (Object.getPrototypeOf(value) === Object.prototype) return JSON.stringify(value);
    return String(value);
  }
  return String(value);
}

/** A floating-point value as the diagnostics show it: 57 → "57.0". */
export function describeDouble(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A record's fields in order, as name and value. */
export type RecordFields = [string, unknown][];

/** "Name(a: 1, b: x)" from the fields in order. */
export function describeRecord(name: string, fields: RecordFields): string {
  return `${name}(${fields.map(([k, v]) => `${k}: ${typeof v === 'string' ? v : describeValue(v)}`).join(', ')})`;
}

/** Deep equality of field values: records by their fields, dates by instant, lists in order. */
function sameFieldValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (hasEquals(a)) return a.equals(b);
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameFieldValue(x, b[i]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && sameFieldValue(ra[k], rb[k]));
}

interface ValueRecord {
  equals(other: unknown): boolean;
}

function hasEquals(v: unknown): v is ValueRecord {
  return typeof v === 'object' && v !== null && typeof (v as { equals?: unknown }).equals === 'function';
}

function fieldValues(fields: RecordFields): unknown[] {
  return fields.map(([, v]) => v);
}

/** Whether two value records of one kind hold the same field values, in order. */
export function sameFields(a: RecordFields, b: RecordFields): boolean {
  return sameFieldValue(fieldValues(a), fieldValues(b));
}
