/*
 * Tests the JSON decoder, the encoder, the display text and the record readers, first with tables
 * of examples and then with generated input. JSON.parse is the yardstick for which texts are
 * accepted and for the values they give. It cannot show everything, since it rounds large integers
 * and reorders integer-like keys, so some helpers reduce a decoded value to what JSON.parse would
 * return and another spells out kinds and member order. A separate writer feeds the decoder in one
 * property, so that an error shared by encoder and decoder cannot cancel itself out.
 */
import * as fc from 'fast-check';

import {
  decodeJson,
  encodeJson,
  isArray,
  isObject,
  isTrue,
  member,
  memberText,
  textForm,
  textOr,
  type JsonObject,
  type JsonValue,
} from './json';
import { jsonArbitraries } from '../../testing/app/json-arbitraries';

// The decoder's nesting limit (MAX_DEPTH in json.ts).
const MAX_DEPTH = 10000;

/**
 * Integers and doubles are wrapped under different names, and so are arrays and objects, so two
 * values of different kinds cannot look equal. Strings, booleans and null stand for themselves.
 */
type Shape =
  | { int: string }
  | { double: number }
  | { array: Shape[] }
  | { object: [string, Shape][] }
  | string
  | boolean
  | null;

/** A value with its kinds and member order made visible, so that toEqual checks both. */
function shape(value: JsonValue): Shape {
  // The integer 1 becomes {int: "1"} and the double 1.0 becomes {double: 1}. Keeping the digits as
  // text loses none of them, however long the integer is.
  if (typeof value === 'bigint') return { int: value.toString() };
  if (typeof value === 'number') return { double: value };
  if (isArray(value)) return { array: value.map(shape) };
  // The members become a list of pairs, in which position counts, so the same members in another
  // order give a different shape.
  if (isObject(value)) return { object: [...value].map(([k, v]) => [k, shape(v)]) };
  return value;
}

/**
 * The order of the arguments is the member order, because a Map iterates in the order of
 * insertion.
 */
const obj = (...members: [string, JsonValue][]): JsonObject => new Map(members);

/** Our value as JSON.parse would give it: integers as numbers, objects as plain objects. */
function plain(value: JsonValue): unknown {
  // Number() rounds a large integer just as JSON.parse does: 9007199254740993n becomes
  // 9007199254740992 either way.
  if (typeof value === 'bigint') return Number(value);
  if (isArray(value)) return value.map(plain);
  // Object.fromEntries creates "__proto__" as an own property, as JSON.parse does; a plain
  // assignment would set the prototype and lose the member.
  if (isObject(value)) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  return value;
}

/** "-0" is the integer 0 for us and the double -0 for JSON.parse; compare them as equal. */
function noNegativeZero(value: unknown): unknown {
  // The comparison holds for -0 as well, so both zeros leave here as 0.
  if (value === 0) return 0;
  if (Array.isArray(value)) return value.map(noNegativeZero);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, noNegativeZero(v)]));
  }
  return value;
}

function jsonParseAccepts(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Accepted exactly when JSON.parse accepts, and then the same values. */
function agreesWithJsonParse(text: string): void {
  // The result and the error are kept instead of thrown, since which of them is right depends on
  // the verdict of JSON.parse below.
  let ours: JsonValue | undefined;
  let error: unknown;
  try {
    ours = decodeJson(text);
  } catch (e) {
    error = e;
  }
  if (!jsonParseAccepts(text)) {
    // This also fails when the decoder accepted the text, because error is then still undefined.
    expect(error).toBeInstanceOf(SyntaxError);
    return;
  }
  // Comes before the values are compared, so that a wrong refusal is reported with its own error
  // and not as a mismatch with undefined.
  expect(error).toBeUndefined();
  expect(noNegativeZero(plain(ours!))).toEqual(noNegativeZero(JSON.parse(text)));
}

describe('decodeJson accepts', () => {
  // A fraction or an exponent makes a double even when the value is whole: 1e2 gives the number
  // 100, while 1024 gives a bigint. "-0" is plain 0n, as bigints have no negative zero, and 1e400
  // overflows to Infinity instead of being refused.
  const accepted: [string, JsonValue][] = [
    ['0', 0n],
    ['-0', 0n],
    ['7', 7n],
    ['-42', -42n],
    ['1023', 1023n],
    ['1024', 1024n],
    ['999999999999999', 999999999999999n],
    ['-999999999999999', -999999999999999n],
    ['1234567890123456', 1234567890123456n],
    ['9007199254740993', 9007199254740993n],
    ['12345678901234567890123', 12345678901234567890123n],
    ['-12345678901234567890123', -12345678901234567890123n],
    ['1.0', 1],
    ['-0.0', -0],
    ['0.5', 0.5],
    ['1e2', 100],
    ['1E2', 100],
    ['1e+2', 100],
    ['1e-2', 0.01],
    ['-1.5E-3', -0.0015],
    ['0e0', 0],
    ['1e400', Infinity],
    ['"abc"', 'abc'],
    ['""', ''],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u00e9\\u00E9"', 'éé'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"\\ud800"', '\ud800'],
    ['"\\udc00x\\ud800"', '\udc00x\ud800'],
    ['"é😀\u2028\u007f"', 'é😀\u2028\u007f'],
    ['"a\\nb"', 'a\nb'],
    ['true', true],
    ['false', false],
    ['null', null],
    ['[]', []],
    ['{}', obj()],
    [' \t\r\n[ 1 , "a" , [ ] , { } ] \t\r\n', [1n, 'a', [], obj()]],
    ['{"a":1,"b":[true,null]}', obj(['a', 1n], ['b', [true, null]])],
    ['{ "a" : { "b" : { } } }', obj(['a', obj(['b', obj()])])],
    ['[[[["deep"]]]]', [[[['deep']]]]],
  ];
  it.each(accepted)('%j', (text, expected) => {
    expect(shape(decodeJson(text))).toEqual(shape(expected));
  });

  it('reads integers as bigints and doubles as numbers', () => {
    expect(typeof decodeJson('1')).toBe('bigint');
    expect(typeof decodeJson('1.0')).toBe('number');
    expect(typeof decodeJson('1e0')).toBe('number');
    expect(Object.is(decodeJson('-0'), 0n)).toBe(true);
    // Object.is tells -0 from 0, which === does not, so a lost sign would show here.
    expect(Object.is(decodeJson('-0.0'), -0)).toBe(true);
  });

  it('keeps big integers exact at any size', () => {
    // Four hundred digits exceed the range of a double, so a decoder that went through Number on
    // the way would end up with Infinity.
    const digits = '9'.repeat(400);
    expect(decodeJson(digits)).toBe(BigInt(digits));
    expect(decodeJson(`[-${digits}]`)).toEqual([-BigInt(digits)]);
    expect(decodeJson('18446744073709551617')).toBe(2n ** 64n + 1n);
  });
});

describe('decodeJson rejects', () => {
  // The rows near the top put a byte order mark, a no-break space, a line separator, a vertical
  // tab and a form feed before the number: JavaScript counts them as white space, JSON does not.
  const rejected: string[] = [
    '',
    ' ',
    '\ufeff1',
    '\u00a01',
    '\u20281',
    '\v1',
    '\f1',
    '01',
    '-01',
    '00',
    '+1',
    '.5',
    '-.5',
    '1.',
    '1.e2',
    '1e',
    '1e+',
    '1E-',
    '-',
    '--1',
    '0x10',
    'NaN',
    'Infinity',
    '-Infinity',
    '1 2',
    '[1,]',
    '[,1]',
    '[1 2]',
    '[',
    ']',
    '[1',
    '{"a":1,}',
    '{"a" 1}',
    '{"a":}',
    '{a:1}',
    "{'a':1}",
    '{"a":1',
    '{,}',
    '{"a":1 "b":2}',
    '{1:2}',
    '"abc',
    '"\\"',
    "'abc'",
    '"\\x"',
    '"\\u12"',
    '"\\u12g4"',
    '"\\U0041"',
    '"\\',
    '"\t"',
    '"a\nb"',
    '"\u0000"',
    '"\u001f"',
    'tru',
    'truex',
    'True',
    'nul',
    'nulll',
    'undefined',
    '[true false]',
    '{}{}',
    '[]]',
    '{"a":1}}',
    '/* c */ 1',
    '1 // c',
  ];
  it.each(rejected)('%j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    // Checks the table itself: a row that JSON in fact allows would fail here.
    expect(jsonParseAccepts(text)).toBe(false);
  });

  it('says what is wrong and where', () => {
    // Positions count from 0, so the bracket in "[1,]" stands at 3. A string given to toThrow need
    // only occur within the message, which is why some of the texts below can leave out the
    // position.
    expect(() => decodeJson('[1,]')).toThrow('Unexpected character "]" at position 3');
    expect(() => decodeJson('[1')).toThrow('Unexpected end of JSON input');
    expect(() => decodeJson('01')).toThrow('Leading zero in number at position 0');
    expect(() => decodeJson('"a\nb"')).toThrow('Bad control character in string at position 2');
    expect(() => decodeJson('{"a" 1}')).toThrow('Expected ":" after a key');
    expect(() => decodeJson('{1:2}')).toThrow('Expected a string key');
  });
});

describe('decodeJson strings with escapes', () => {
  // Each body is read alone, and padded with plain text long enough that short and long strings
  // both take their own way through the decoder; inside an array, the next value must follow.
  const pad = 'p'.repeat(40);
  // Pairs each text with a function that says what it should decode to. For a body that decodes to
  // "x", the second form expects "x" between two pads and the third expects "x" followed by one.
  const forms = (body: string): [string, (s: string) => string][] => [
    [`"${body}"`, (s) => s],
    [`"${pad}${body}${pad}"`, (s) => pad + s + pad],
    [`["${body}${pad}",7]`, (s) => s + pad],
  ];
  const read = (text: string): JsonValue => {
    const value = decodeJson(text);
    // In the array form the 7 is checked before the string is returned. It can be read correctly
    // only if the decoder stopped at the right closing quote.
    return isArray(value) ? (expect(value[1]).toBe(7n), value[0]) : value;
  };

  // Backslashes pair up from the left: two escaped backslashes and an escaped quote give two
  // backslashes and a quote. In the last row the first pair is complete before "u0041", which
  // therefore stays plain text. Surrogates without a partner are kept, not replaced.
  const decoded: [string, string][] = [
    ['\\nstart', '\nstart'],
    ['end\\"', 'end"'],
    ['\\\\', '\\'],
    ['\\\\\\\\\\"', '\\\\"'],
    ['a\\"\\\\\\/\\b\\f\\n\\r\\tz', 'a"\\/\b\f\n\r\tz'],
    ['\\u0041\\u00e9\\u20AC', 'Aé€'],
    ['\\ud83d\\ude00', '😀'],
    ['x\\uD83D\\uDE00\\ud83d\\ude00', 'x😀😀'],
    ['\\ud800', '\ud800'],
    ['\\udc00\\ud800', '\udc00\ud800'],
    ['\\ude00\\ud83d', '\ude00\ud83d'],
    ['\\u0000\\u001f', '\u0000\u001f'],
    ['\\\\u0041', '\\u0041'],
  ];
  it.each(decoded)('%j', (body, expected) => {
    for (const [text, around] of forms(body)) {
      expect(read(text)).toBe(around(expected));
    }
  });

  // The fault comes before the padding, so it stands at the same position in every form but the
  // array, where it is one further on.
  const faults: [string, string][] = [
    ['\\x', 'Bad escaped character in string at position 1'],
    ['ab\\u12g4', 'Bad Unicode escape in string at position 3'],
    ['\\u12"', 'Bad Unicode escape in string at position 1'],
    ['\\U0041', 'Bad escaped character in string at position 1'],
    ['\\n\t', 'Bad control character in string at position 3'],
    ['\\"\u0001', 'Bad control character in string at position 3'],
  ];
  it.each(faults)('refuses %j where it goes wrong', (body, message) => {
    // Given an error object, toThrow compares the whole message, so the position has to be exact.
    expect(() => decodeJson(`"${body}"`)).toThrow(new SyntaxError(message));
    expect(() => decodeJson(`"${body}${pad}"`)).toThrow(new SyntaxError(message));
    // The opening bracket moves everything by one: a fault at position 3 of the string alone is
    // reported at position 4 inside the array.
    const inArray = message.replace(/\d+$/, (n) => String(Number(n) + 1));
    expect(() => decodeJson(`["${body}${pad}"]`)).toThrow(new SyntaxError(inArray));
    expect(jsonParseAccepts(`"${body}${pad}"`)).toBe(false);
  });

  it('reports an unterminated long string from its opening quote', () => {
    // The quote stands at index 4, after the bracket, the 1, the comma and the space. That is the
    // position reported, not the end of the text where the missing quote is noticed.
    expect(() => decodeJson(`[1, "a\\n${pad}`)).toThrow(
      new SyntaxError('Unterminated string starting at position 4'),
    );
    // The last quote is escaped and so belongs to the string, which leaves it open although the
    // text ends in a quote.
    expect(() => decodeJson(`"a\\n${pad}\\"`)).toThrow(
      new SyntaxError('Unterminated string starting at position 0'),
    );
  });
});

describe('decodeJson objects', () => {
  it('keeps members in the order sent, integer-like and special keys included', () => {
    // The keys mix names that plain objects inherit with names that look like array indexes. In a
    // Map both are ordinary strings and stay where they were inserted.
    const value = decodeJson('{"b":1,"2":2,"__proto__":3,"constructor":4,"1":5,"a":6}');
    expect(isObject(value)).toBe(true);
    expect([...(value as JsonObject).keys()]).toEqual([
      'b',
      '2',
      '__proto__',
      'constructor',
      '1',
      'a',
    ]);
    expect((value as JsonObject).get('__proto__')).toBe(3n);
    // JSON.parse would have moved "1" and "2" to the front.
    expect(Object.keys(JSON.parse('{"b":1,"2":2}'))).toEqual(['2', 'b']);
  });

  it('does not touch any prototype for "__proto__"', () => {
    const value = decodeJson('{"__proto__":{"polluted":true}}');
    expect(member(value, '__proto__')).toEqual(new Map([['polluted', true]]));
    // A fresh object would inherit the member if decoding had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(value)).toBe(Map.prototype);
  });

  it('keeps the last value of a repeated key, in the place of its first appearance', () => {
    // Setting an existing key of a Map changes its value but not its place, so "a" comes out first
    // with the value 3. JSON.parse agrees, as the second expectation shows.
    const text = '{"a":1,"b":2,"a":3}';
    expect(shape(decodeJson(text))).toEqual(shape(obj(['a', 3n], ['b', 2n])));
    expect(Object.entries(JSON.parse(text))).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });
});

describe('decodeJson nesting', () => {
  // The depth counts the innermost, empty array too: nested(2) is "[[]]".
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it(`accepts ${MAX_DEPTH} levels, and the value can be written back`, () => {
    const value = decodeJson(nested(MAX_DEPTH));
    let level = 1;
    // Descends through first elements until it meets the empty array. For "[[]]" the count goes
    // from 1 to 2 and stops. Being a loop, the walk itself needs no deep call stack.
    for (let v = value; isArray(v) && v.length > 0; v = v[0]) level++;
    expect(level).toBe(MAX_DEPTH);
    expect(encodeJson(value)).toBe(nested(MAX_DEPTH));
    expect(textForm(value)).toBe(nested(MAX_DEPTH));
    // One wrapper fewer than the limit, because the empty object in the middle is a level as well.
    const objects = '{"a":'.repeat(MAX_DEPTH - 1) + '{}' + '}'.repeat(MAX_DEPTH - 1);
    expect(encodeJson(decodeJson(objects))).toBe(objects);
  });

  it('refuses deeper nesting with a SyntaxError, not a crash', () => {
    // This text is well formed, so nothing but the depth limit can refuse it.
    expect(() => decodeJson(nested(MAX_DEPTH + 1))).toThrow('JSON nesting too deep');
    // Unbounded recursion would end in a RangeError here, which this expectation does not accept.
    expect(() => decodeJson('['.repeat(100000))).toThrow(SyntaxError);
    expect(() => decodeJson('{"a":'.repeat(100000))).toThrow('JSON nesting too deep');
  });
});

describe('textForm', () => {
  // The text is for display and cannot be read back: strings lose their quotes inside arrays and
  // objects too, so "y, z" looks like two items. Doubles keep a fraction to differ from integers,
  // 1 giving "1.0" and 1n giving "1", until the exponent form takes over: 1e20 still ends in ".0"
  // but 1e21 is "1e+21".
  const table: [JsonValue, string][] = [
    ['plain text', 'plain text'],
    ['', ''],
    ['"quoted"', '"quoted"'],
    [0n, '0'],
    [42n, '42'],
    [-7n, '-7'],
    [12345678901234567890123n, '12345678901234567890123'],
    [1, '1.0'],
    [-0, '-0.0'],
    [0, '0.0'],
    [0.1, '0.1'],
    [-2.5, '-2.5'],
    [100, '100.0'],
    [1e20, '100000000000000000000.0'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [1e300, '1e+300'],
    [-2.5e300, '-2.5e+300'],
    [1e-6, '0.000001'],
    [1.5e-6, '0.0000015'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [123e-20, '1.23e-18'],
    [-5e-324, '-5e-324'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [0.30000000000000004, '0.30000000000000004'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [[], '[]'],
    [obj(), '{}'],
    [['a', 'b'], '[a, b]'],
    [obj(['k', 'v']), '{k: v}'],
    [obj(['k', 'v'], ['k2', 'v2']), '{k: v, k2: v2}'],
    [[1n, 1, null, true, [[]], obj()], '[1, 1.0, null, true, [[]], {}]'],
    [obj(['a', ['x', obj(['b', 'y, z'])]]), '{a: [x, {b: y, z}]}'],
  ];
  // The title uses %p because JSON.stringify, on which %j relies, throws on the bigints in this
  // table.
  it.each(table)('%p is %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('writes an error detail that is an array of objects', () => {
    const detail = decodeJson('[{"loc":["body","code"],"msg":"field required"}]');
    expect(textForm(detail)).toBe('[{loc: [body, code], msg: field required}]');
  });

  it('matches the rule for doubles: shortest digits, a fraction always, exponents outside 1e-6..1e21', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = textForm(x);
        // Reading the text back must give the identical double. Object.is makes this cover the
        // sign of -0 as well.
        expect(Object.is(Number(text), x)).toBe(true);
        const magnitude = Math.abs(x);
        // Zero has to be excluded by name: its magnitude is below 1e-6, yet it is written as "0.0"
        // and not with an exponent.
        if (magnitude >= 1e21 || (x !== 0 && magnitude < 1e-6)) {
          expect(text).toMatch(/^-?\d(\.\d+)?e[+-]\d+$/);
        } else {
          expect(text).toMatch(/^-?\d+\.\d+$/);
        }
        // Shortest: the same digits as JavaScript's own conversion.
        expect(text.replace(/\.0$/, '')).toBe(Object.is(x, -0) ? '-0' : String(x));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('encodeJson', () => {
  it('writes compact JSON', () => {
    const value = decodeJson(' { "b" : [ 1 , 2.5 , "x" ] , "a" : { } , "n" : null , "t" : true } ');
    expect(encodeJson(value)).toBe('{"b":[1,2.5,"x"],"a":{},"n":null,"t":true}');
    expect(encodeJson(obj(['code', 'ABCD1234']))).toBe('{"code":"ABCD1234"}');
  });

  it('escapes strings as JSON.stringify does', () => {
    for (const s of ['"\\/\b\f\n\r\t', '\u0000\u001f\u007f', 'é😀\u2028', '\ud800', 'a\udc00']) {
      expect(encodeJson(s)).toBe(JSON.stringify(s));
      // Keys take the same escaping as values, so each sample is also written as both at once.
      expect(encodeJson(obj([s, s]))).toBe(`{${JSON.stringify(s)}:${JSON.stringify(s)}}`);
    }
  });

  it('writes integers as their digits and doubles so that they read back as doubles', () => {
    // A whole double gets ".0" so that it does not come back as a bigint. 1e+21 needs none, since
    // its exponent already marks it as a double.
    expect(encodeJson([12345678901234567890123n, -5n, 0n])).toBe('[12345678901234567890123,-5,0]');
    expect(encodeJson([1, -0, 0.1, 1e21, 1.5e-7, 1e-6])).toBe(
      '[1.0,-0.0,0.1,1e+21,1.5e-7,0.000001]',
    );
  });

  it('refuses what is not JSON', () => {
    // Such a value can come from decoding, as "1e400" gives Infinity, so not everything that
    // decodeJson returns can be written back.
    expect(() => encodeJson(Infinity)).toThrow(TypeError);
    expect(() => encodeJson([NaN])).toThrow(TypeError);
    expect(() => encodeJson(obj(['a', -Infinity]))).toThrow(TypeError);
    expect(() => encodeJson([undefined as unknown as JsonValue])).toThrow(TypeError);
    const loop: JsonValue[] = [];
    // The array now contains itself. The TypeError expected below means that the cycle is
    // recognised; running out of stack would give a RangeError.
    loop.push(loop);
    expect(() => encodeJson(loop)).toThrow(TypeError);
    expect(() => textForm(loop)).toThrow(TypeError);
  });

  it('lets the same value appear twice when it is not inside itself', () => {
    // The same array appears as an element and again within its sibling object, but not inside
    // itself, so it must not be taken for a cycle.
    const shared = ['x'];
    expect(encodeJson([shared, obj(['a', shared])])).toBe('[["x"],{"a":["x"]}]');
  });

  it.each([
    '{"b":1,"2":2,"__proto__":[1.0,-0.0,-0]}',
    '[12345678901234567890123,1e+300,"\\ud800"]',
    '{"":{"":[]}}',
  ])('round-trips %j', (text) => {
    const value = decodeJson(text);
    // Shapes are compared because the first text holds both -0.0 and -0, a double and an integer
    // that must keep their kinds on the way out and back.
    expect(shape(decodeJson(encodeJson(value)))).toEqual(shape(value));
  });
});

describe('record readers', () => {
  // Two members are there to mislead: "gone" is present but null, and "one" holds the text "true"
  // instead of the boolean.
  const record = decodeJson('{"name":"Acme","count":3,"gone":null,"flag":true,"one":"true"}');

  it('treat a missing key, a null member and a non-object alike', () => {
    expect(member(record, 'name')).toBe('Acme');
    expect(member(record, 'gone')).toBeUndefined();
    expect(member(record, 'missing')).toBeUndefined();
    // An array is not a record, even when one of its elements equals the key asked for.
    expect(member(['name'], 'name')).toBeUndefined();
    expect(memberText(record, 'count')).toBe('3');
    expect(textOr(record, 'gone', 'default')).toBe('default');
    expect(textOr(null, 'name', 'default')).toBe('default');
  });

  it('count only the boolean true as true', () => {
    expect(isTrue(member(record, 'flag'))).toBe(true);
    expect(isTrue(member(record, 'one'))).toBe(false);
    expect(isTrue(1n)).toBe(false);
  });
});

// ---- Properties ----

const anyCodeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
/**
 * The first two sources give well-formed text, ordinary and from the whole of Unicode. The third
 * joins random 16-bit units and can therefore produce unpaired surrogates.
 */
const anyString = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: anyCodeUnit }),
);
/**
 * Adds names found on Object.prototype, texts that look numeric without being array indexes, and
 * real index keys, which a plain object would move to the front.
 */
const anyKey = fc.oneof(
  anyString,
  fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', '', '-1', '01', '1.5'),
  fc.nat({ max: 5000 }).map(String),
);

/** Our own values, with integers, doubles and keys of every kind, in a known member order. */
const { value: anyValue } = jsonArbitraries({
  text: anyString,
  key: anyKey,
  extra: [fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n })],
  maxItems: 5,
  uniqueKeys: true,
});

/** An independent writer for our values, to test the decoder apart from encodeJson. */
function reference(value: JsonValue): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    // Other spellings than encodeJson's: an upper-case exponent on every double.
    if (Object.is(value, -0)) return '-0E0';
    const digits = String(value);
    // Each double ends up with an exponent: 1 becomes "1E0" and 1.5e-7 becomes "1.5E-7". Without
    // it a whole double would read back as an integer.
    return digits.includes('e') ? digits.replace('e', 'E') : `${digits}E0`;
  }
  if (isArray(value)) return `[${value.map(reference).join(' , ')}]`;
  if (isObject(value)) {
    // Spaces, a tab and line breaks are put between the tokens, so reading this text also tests
    // that white space is skipped.
    return `{ ${[...value].map(([k, v]) => `${JSON.stringify(k)} :\t${reference(v)}`).join(',\n')} }`;
  }
  return JSON.stringify(value);
}

/**
 * Characters with a role in the grammar, white space that JSON allows or forbids, and pieces of
 * Unicode escapes. Inserted into valid text, they tend to give input close to the border between
 * valid and invalid.
 */
const MUTATION_CHARS = [
  ',',
  ']',
  '}',
  '[',
  '{',
  '"',
  '\\',
  ':',
  '0',
  '1',
  '-',
  '+',
  'e',
  'E',
  '.',
  ' ',
  '\t',
  '\n',
  '\r',
  '\u0000',
  '\u001f',
  '\u00a0',
  '\ufeff',
  'u',
  'x',
  'n',
  't',
  '/',
  'd800',
  '\\u',
  '\\ud83d',
];

type Mutation = { at: number; length: number; insert: string };

/**
 * Applies the edits in turn, each to the result of the one before, by replacing a short stretch of
 * the text with the insert.
 */
function mutate(text: string, mutations: Mutation[]): string {
  let out = text;
  for (const { at, length, insert } of mutations) {
    // The modulus brings any number into range, the end of the text included: with three
    // characters, 7 % 4 gives 3, which appends.
    const start = out.length === 0 ? 0 : at % (out.length + 1);
    // A stretch that reaches past the end just removes what is left, as slice clamps its bounds.
    out = out.slice(0, start) + insert + out.slice(start + length);
  }
  return out;
}

/**
 * A length of 0 makes a pure insertion and an empty insert a pure deletion. Both together leave
 * the text unchanged, which does no harm, since the comparison holds for valid text as well.
 */
const mutation = fc.record({
  at: fc.nat(),
  length: fc.nat({ max: 3 }),
  insert: fc.oneof(fc.constantFrom(...MUTATION_CHARS), fc.constant('')),
});

describe('decodeJson against JSON.parse', () => {
  it('accepts every JSON text, with the same values', () => {
    // The check returns nothing; fast-check takes an exception from a failed expectation as the
    // failure and then looks for a smaller example.
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.json({ stringUnit: 'binary' })), agreesWithJsonParse),
      { numRuns: 1000 },
    );
  });

  it('agrees on mutated JSON texts', () => {
    // An edited text may still be valid JSON, so the check has to handle both verdicts of
    // JSON.parse.
    fc.assert(
      fc.property(fc.json(), fc.array(mutation, { minLength: 1, maxLength: 3 }), (text, edits) =>
        agreesWithJsonParse(mutate(text, edits)),
      ),
      { numRuns: 3000 },
    );
  });

  it('agrees on arbitrary texts', () => {
    fc.assert(fc.property(anyString, agreesWithJsonParse), { numRuns: 1000 });
  });

  it('agrees on number-like and string-like texts', () => {
    // A narrow alphabet makes near-numbers such as "-0.e" come up often, which random characters
    // would hardly ever form.
    const numberChar = fc.constantFrom(...'-+0123456789.eE ');
    const stringChar = fc.constantFrom(
      'a',
      '"',
      '\\',
      'u',
      'D',
      '8',
      '0',
      'f',
      'n',
      '/',
      '\t',
      '\u0001',
      'é',
    );
    // The third source starts with a backslash after the quote and adds no closing quote, so it
    // tests a leading escape and strings that may not end.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: numberChar, minLength: 1, maxLength: 10 }),
          fc.string({ unit: stringChar, maxLength: 10 }).map((s) => `"${s}"`),
          fc.string({ unit: stringChar, maxLength: 10 }).map((s) => `"\\${s}`),
        ),
        agreesWithJsonParse,
      ),
      { numRuns: 5000 },
    );
  });

  it('agrees on long strings dense with escapes, alone and followed by more', () => {
    const piece = fc.constantFrom(
      'a',
      'é',
      '"',
      '\\',
      '\\\\',
      '\\"',
      '\\u',
      '\\ud83d',
      'D',
      '0',
      'n',
      '\t',
      '\u0001',
    );
    // The lengths count pieces, not characters, so the text can be several times as long.
    const body = fc.string({ unit: piece, minLength: 20, maxLength: 60 });
    fc.assert(
      fc.property(body, body, (a, b) => {
        agreesWithJsonParse(`"${a}"`);
        agreesWithJsonParse(`["${a}", "${b}"]`);
      }),
      { numRuns: 3000 },
    );
  });

  it('keeps member order, kinds and exact integers that JSON.parse cannot show', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        expect(shape(decodeJson(reference(value)))).toEqual(shape(value));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('encodeJson round trip', () => {
  it('decodeJson(encodeJson(v)) is v', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        const text = encodeJson(value);
        // Looks for white space at the two ends alone. Inside strings it is legitimate, and there
        // the quotes keep it away from the ends.
        expect(text).not.toMatch(/^\s|\s$/);
        expect(shape(decodeJson(text))).toEqual(shape(value));
      }),
      { numRuns: 1000 },
    );
  });

  it('writes what JSON.parse reads as the same value', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        // The encoder writes all digits of a large integer and JSON.parse rounds them to a double;
        // plain() rounds the original in the same way, so the two sides stay comparable.
        expect(noNegativeZero(JSON.parse(encodeJson(value)))).toEqual(noNegativeZero(plain(value)));
      }),
      { numRuns: 500 },
    );
  });
});
