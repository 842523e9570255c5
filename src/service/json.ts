// JSON values as the service sends them. The platform's JSON.parse cannot serve: it turns 1.0 into 1,
// loses integers beyond 2^53, reorders integer-like keys and treats "__proto__" specially.

/** An object keeps its members in the order sent, any key included. */
export type JsonObject = Map<string, JsonValue>;

/**
 * A decoded value. Integers (written without fraction or exponent) are bigints, kept exactly at any
 * size; every other number is a double (`number`).
 */
export type JsonValue = JsonObject | JsonValue[] | string | bigint | number | boolean | null;

/**
 * Deepest nesting of arrays and objects that `decodeJson` accepts. The decoder itself keeps its own
 * stack and could go deeper; the limit keeps absurd answers from reaching code that walks values.
 */
export const MaxJsonDepth = 10000;

/** Non-negative integers below this come from a table instead of a fresh BigInt each time. */
const SMALL_INTEGERS = 1024;
const smallIntegers: bigint[] = [];
for (let n = 0; n < SMALL_INTEGERS; n++) smallIntegers.push(BigInt(n));

// Where the last string or number read by the scanners below ended; set just before they return.
let scanEnd = 0;

/** What stands at `pos`, for messages: a character and its position, or the end of the text. */
function found(text: string, pos: number): string {
  if (pos >= text.length) return 'end of JSON input';
  return `character ${JSON.stringify(text[pos])} at position ${pos}`;
}

function unexpected(text: string, pos: number): never {
  throw new SyntaxError(`Unexpected ${found(text, pos)}`);
}

function skipSpace(text: string, pos: number): number {
  let c = text.charCodeAt(pos);
  // RFC 8259 white space: space, tab, line feed, carriage return. Nothing else.
  while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++pos);
  return pos;
}

/** Reads the string whose opening quote is at `pos`. */
function readString(text: string, pos: number): string {
  const start = pos + 1;
  const len = text.length;
  for (let i = start; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      scanEnd = i + 1;
      return text.slice(start, i);
    }
    if (c === 92) return readEscapes(text, pos, i);
    if (c < 32) return readEscapedString(text, start, i);
  }
  throw new SyntaxError(`Unterminated string starting at position ${pos}`);
}

/** Below this length a literal with escapes is built here: the platform call costs more than it saves. */
const SHORT_LITERAL = 24;

/**
 * A string with escapes, from its opening quote and its first backslash at `i`. Its end is the first
 * quote after an even run of backslashes, and the platform's JSON.parse decodes the literal natively:
 * building the text here piece by piece is many times slower on long text full of escapes. A string
 * literal alone has none of the faults that keep JSON.parse from decoding whole answers. Whenever the
 * platform refuses the literal (a bad escape or control character, no closing quote, or an end
 * misplaced by a broken \u escape), the scan of `readEscapedString` finds the fault and reports it.
 */
function readEscapes(text: string, quote: number, i: number): string {
  let end = text.indexOf('"', i);
  while (end >= 0) {
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === 92) backslashes++;
    if ((backslashes & 1) === 0) break;
    end = text.indexOf('"', end + 1);
  }
  if (end - quote > SHORT_LITERAL) {
    let value: unknown;
    try {
      value = JSON.parse(text.slice(quote, end + 1));
    } catch {
      value = undefined;
    }
    if (typeof value === 'string') {
      scanEnd = end + 1;
      return value;
    }
  }
  return readEscapedString(text, quote + 1, i);
}

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

/** Builds the text of a string from its first backslash or control character at `i`, or finds its fault. */
function readEscapedString(text: string, start: number, i: number): string {
  const len = text.length;
  let out = '';
  let chunk = start;
  while (i < len) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      scanEnd = i + 1;
      return out + text.slice(chunk, i);
    }
    if (c < 32) {
      throw new SyntaxError(`Bad control character in string at position ${i}`);
    }
    if (c !== 92) {
      i++;
      continue;
    }
    out += text.slice(chunk, i);
    switch (text.charCodeAt(i + 1)) {
      case 34:
        out += '"';
        break;
      case 92:
        out += '\\';
        break;
      case 47:
        out += '/';
        break;
      case 98:
        out += '\b';
        break;
      case 102:
        out += '\f';
        break;
      case 110:
        out += '\n';
        break;
      case 114:
        out += '\r';
        break;
      case 116:
        out += '\t';
        break;
      case 117: {
        // \uXXXX: one UTF-16 code unit. A pair of escapes makes a surrogate pair by concatenation;
        // a lone surrogate is kept as it is, as JSON.parse does.
        const a = hexDigit(text.charCodeAt(i + 2));
        const b = hexDigit(text.charCodeAt(i + 3));
        const d = hexDigit(text.charCodeAt(i + 4));
        const e = hexDigit(text.charCodeAt(i + 5));
        if ((a | b | d | e) < 0) {
          throw new SyntaxError(`Bad Unicode escape in string at position ${i}`);
        }
        out += String.fromCharCode((a << 12) | (b << 8) | (d << 4) | e);
        i += 4;
        break;
      }
      default:
        if (i + 1 >= len) break; // unterminated: reported below
        throw new SyntaxError(`Bad escaped character in string at position ${i}`);
    }
    i += 2;
    chunk = i;
  }
  throw new SyntaxError(`Unterminated string starting at position ${start - 1}`);
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** Reads the number that starts at `pos` (a minus sign or a digit). */
function readNumber(text: string, pos: number): bigint | number {
  const start = pos;
  let c = text.charCodeAt(pos);
  const negative = c === 45;
  if (negative) c = text.charCodeAt(++pos);
  let n = 0; // the integer part, exact while it has at most 15 digits
  if (c === 48) {
    c = text.charCodeAt(++pos);
    if (isDigit(c)) throw new SyntaxError(`Leading zero in number at position ${start}`);
  } else if (c >= 49 && c <= 57) {
    do {
      n = n * 10 + (c - 48);
      c = text.charCodeAt(++pos);
    } while (c >= 48 && c <= 57);
  } else {
    throw new SyntaxError(`No digits in number at position ${start}`);
  }
  const intEnd = pos;
  let integer = true;
  if (c === 46) {
    integer = false;
    c = text.charCodeAt(++pos);
    if (!isDigit(c)) throw new SyntaxError(`No digits after the decimal point at position ${pos}`);
    do c = text.charCodeAt(++pos);
    while (c >= 48 && c <= 57);
  }
  if (c === 101 || c === 69) {
    integer = false;
    c = text.charCodeAt(++pos);
    if (c === 43 || c === 45) c = text.charCodeAt(++pos);
    if (!isDigit(c)) throw new SyntaxError(`No digits in exponent at position ${pos}`);
    do c = text.charCodeAt(++pos);
    while (c >= 48 && c <= 57);
  }
  scanEnd = pos;
  if (!integer) return Number(text.slice(start, pos));
  const digits = negative ? intEnd - start - 1 : intEnd - start;
  if (digits > 15) return BigInt(text.slice(start, intEnd));
  if (negative) return BigInt(-n); // BigInt(-0) is 0n
  return n < SMALL_INTEGERS ? smallIntegers[n] : BigInt(n);
}

/** Reads an object key starting at `pos` (white space before it allowed) and the colon after it. */
function readKey(text: string, pos: number): string {
  pos = skipSpace(text, pos);
  if (text.charCodeAt(pos) !== 34) {
    throw new SyntaxError(`Expected a string key, found ${found(text, pos)}`);
  }
  const key = readString(text, pos);
  pos = skipSpace(text, scanEnd);
  if (text.charCodeAt(pos) !== 58) {
    throw new SyntaxError(`Expected ":" after a key, found ${found(text, pos)}`);
  }
  scanEnd = pos + 1;
  return key;
}

/** Decodes exactly one JSON text (RFC 8259); throws SyntaxError on anything else. */
export function decodeJson(text: string): JsonValue {
  const len = text.length;
  // Open containers, innermost last, and for each open object the key of the member being read.
  const open: (JsonValue[] | JsonObject)[] = [];
  const keys: string[] = [];
  let depth = 0;
  let pos = 0;
  for (;;) {
    // A value starts here.
    pos = skipSpace(text, pos);
    let value: JsonValue;
    const c = text.charCodeAt(pos);
    if (c === 34) {
      value = readString(text, pos);
      pos = scanEnd;
    } else if (c === 123 || c === 91) {
      if (depth >= MaxJsonDepth) {
        throw new SyntaxError(
          `JSON nesting too deep (over ${MaxJsonDepth} levels) at position ${pos}`,
        );
      }
      pos = skipSpace(text, pos + 1);
      const close = c === 123 ? 125 : 93;
      if (text.charCodeAt(pos) === close) {
        value = c === 123 ? new Map() : [];
        pos++;
      } else {
        if (c === 123) {
          open[depth] = new Map();
          keys[depth] = readKey(text, pos);
          pos = scanEnd;
        } else {
          open[depth] = [];
        }
        depth++;
        continue;
      }
    } else if ((c >= 48 && c <= 57) || c === 45) {
      value = readNumber(text, pos);
      pos = scanEnd;
    } else if (c === 116 && text.startsWith('true', pos)) {
      value = true;
      pos += 4;
    } else if (c === 102 && text.startsWith('false', pos)) {
      value = false;
      pos += 5;
    } else if (c === 110 && text.startsWith('null', pos)) {
      value = null;
      pos += 4;
    } else {
      unexpected(text, pos);
    }
    // A value is complete: hand it to its container, closing containers as far as they end here.
    for (;;) {
      pos = skipSpace(text, pos);
      if (depth === 0) {
        if (pos !== len) unexpected(text, pos);
        return value;
      }
      const container = open[depth - 1];
      const next = text.charCodeAt(pos);
      if (Array.isArray(container)) {
        container.push(value);
        if (next === 44) {
          pos++;
          break;
        }
        if (next !== 93) unexpected(text, pos);
      } else {
        // On a repeated key the last value wins; the member keeps its first place, as in JSON.parse.
        container.set(keys[depth - 1], value);
        if (next === 44) {
          keys[depth - 1] = readKey(text, pos + 1);
          pos = scanEnd;
          break;
        }
        if (next !== 125) unexpected(text, pos);
      }
      pos++;
      value = container;
      depth--;
    }
  }
}

/**
 * A double's digits: the shortest that read back as the same value, with ".0" added to a whole
 * value in plain notation (1.0, -0.0, 123456789012345680000.0). Exponent notation is used from 1e21
 * up and below 1e-6, as JavaScript's own number-to-text conversion does; its mantissa stays as
 * short as possible (1e+21, 1.5e-7).
 */
function doubleDigits(x: number): string {
  if (x === 0) return Object.is(x, -0) ? '-0.0' : '0.0';
  const s = String(x);
  if (!Number.isFinite(x) || s.indexOf('.') >= 0 || s.indexOf('e') >= 0) return s;
  return s + '.0';
}

interface Writer {
  scalar(value: unknown): string;
  key(key: string): string;
  separator: string;
}

const encoding: Writer = {
  scalar(value) {
    switch (typeof value) {
      case 'string':
        return JSON.stringify(value);
      case 'bigint':
        return value.toString();
      case 'number':
        if (!Number.isFinite(value)) throw new TypeError(`Cannot encode ${value} as JSON`);
        return doubleDigits(value);
      case 'boolean':
        return value ? 'true' : 'false';
      default:
        if (value === null) return 'null';
        throw new TypeError(`Cannot encode a value of type ${typeof value} as JSON`);
    }
  },
  key: (key) => JSON.stringify(key) + ':',
  separator: ',',
};

const display: Writer = {
  scalar(value) {
    switch (typeof value) {
      case 'string':
        return value;
      case 'bigint':
        return value.toString();
      case 'number':
        return doubleDigits(value);
      default:
        return String(value);
    }
  },
  key: (key) => key + ': ',
  separator: ', ',
};

interface Frame {
  array: JsonValue[] | undefined;
  members: Iterator<[string, JsonValue]> | undefined;
  container: JsonValue[] | JsonObject;
  count: number;
}

/** Writes a value with an explicit stack, so that deep nesting cannot overflow the call stack. */
function write(root: JsonValue, writer: Writer): string {
  let out = '';
  const frames: Frame[] = [];
  const active = new Set<unknown>();
  let value: JsonValue = root;
  for (;;) {
    if (value instanceof Map || Array.isArray(value)) {
      if (active.has(value)) throw new TypeError('Cannot write a JSON value that contains itself');
      active.add(value);
      const array = Array.isArray(value) ? value : undefined;
      out += array ? '[' : '{';
      frames.push({
        array,
        members: array ? undefined : (value as JsonObject).entries(),
        container: value,
        count: 0,
      });
    } else {
      out += writer.scalar(value);
    }
    // Find the next value to write, closing every container that has none left.
    let found = false;
    while (frames.length > 0) {
      const frame = frames[frames.length - 1];
      if (frame.array) {
        if (frame.count < frame.array.length) {
          if (frame.count > 0) out += writer.separator;
          value = frame.array[frame.count++];
          found = true;
          break;
        }
        out += ']';
      } else {
        const step = frame.members!.next();
        if (!step.done) {
          if (frame.count++ > 0) out += writer.separator;
          out += writer.key(step.value[0]);
          value = step.value[1];
          found = true;
          break;
        }
        out += '}';
      }
      active.delete(frame.container);
      frames.pop();
    }
    if (!found) return out;
  }
}

/**
 * Compact JSON text: no white space between tokens. Strings are escaped as JSON.stringify does,
 * integers are their decimal digits, and doubles are written as in `textForm`, so a whole double
 * keeps its ".0" and still reads back as a double. Throws TypeError for a non-finite double.
 */
export function encodeJson(value: JsonValue): string {
  return write(value, encoding);
}

/** The display form: strings unquoted, doubles always with a fraction, containers bracketed. */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  return write(value, display);
}

export function isObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

export function isArray(value: unknown): value is JsonValue[] {
  return Array.isArray(value);
}

/** Only the boolean true counts; the text "true" or the number 1 do not. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/**
 * A member of a record. A missing key, a member holding null and a record that is not an object
 * all read as absent (undefined), so every reader supplies its own default in one place.
 */
export function member(record: unknown, key: string): JsonValue | undefined {
  if (!isObject(record)) return undefined;
  const value = record.get(key);
  return value === null ? undefined : value;
}

/** The text form of a member, or undefined when absent. */
export function memberText(record: unknown, key: string): string | undefined {
  const value = member(record, key);
  return value === undefined ? undefined : textForm(value);
}

/** The text form of a member, or `fallback` when absent. */
export function textOr(record: unknown, key: string, fallback: string): string {
  return memberText(record, key) ?? fallback;
}
