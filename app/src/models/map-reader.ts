/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the number ${value}`;
  return typeof value;
}

/**
 * Typed reads of one map form. Every failure names the record and the key, so a
 * damaged stored value can be traced from the log.
 */
export class MapReader {
  readonly #record: string;
  readonly #map: JsonMap;

  constructor(record: string, value: unknown) {
    this.#record = record;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`${record}: expected an object, got ${describe(value)}`);
    }
    this.#map = value as JsonMap;
  }

  /** Whether the key is present; a key holding undefined counts as absent, as in JSON. */
  has(key: string): boolean {
    return Object.hasOwn(this.#map, key) && this.#map[key] !== undefined;
  }

  raw(key: string): unknown {
    return this.has(key) ? this.#map[key] : undefined;
  }

  fail(key: string, expected: string): never {
    const value = this.raw(key);
    const got = this.has(key) ? describe(value) : 'nothing';
    throw new Error(`${this.#record}: "${key}" must be ${expected}, got ${got}`);
  }

  string(key: string): string {
    const value = this.raw(key);
    if (typeof value !== 'string') this.fail(key, 'a string');
    return value;
  }

  boolean(key: string): boolean {
    const value = this.raw(key);
    if (typeof value !== 'boolean') this.fail(key, 'a boolean');
    return value;
  }

  integer(key: string): number {
    const value = this.raw(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(key, 'an integer');
    return value;
  }

  array(key: string): unknown[] {
    const value = this.raw(key);
    if (!Array.isArray(value)) this.fail(key, 'an array');
    return value;
  }

  /** Absent or null reads as null. */
  optionalString(key: string): string | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') this.fail(key, 'a string or null');
    return value;
  }

  /** Absent or null reads as `fallback`. */
  optionalBoolean(key: string, fallback: boolean): boolean {
    const value = this.raw(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'boolean') this.fail(key, 'a boolean or null');
    return value;
  }

  /** Absent or null reads as `fallback`. */
  optionalInteger(key: string, fallback: number): number {
    const value = this.raw(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      this.fail(key, 'an integer or null');
    }
    return value;
  }
}
