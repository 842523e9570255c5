// Generated service values, for tests that must hold whatever the service sends.
import * as fc from 'fast-check';

import type { JsonObject, JsonValue } from '../../src/service/json';

export type JsonArbitraryOptions = {
  /** Strings, as values. */
  text: fc.Arbitrary<string>;
  /** Member names; weight them towards the keys the code under test reads. */
  key: fc.Arbitrary<string>;
  /** Further leaves, beside null, booleans, texts, integers and doubles. */
  extra?: fc.Arbitrary<JsonValue>[];
  maxItems?: number;
  maxMembers?: number;
  /** Objects as the decoder of a text without repeated keys makes them. */
  uniqueKeys?: boolean;
};

/** Values as the service client hands them over: Maps in member order, bigints, doubles. */
export function jsonArbitraries({
  text,
  key,
  extra = [],
  maxItems = 4,
  maxMembers = 5,
  uniqueKeys = false,
}: JsonArbitraryOptions) {
  return fc.letrec<{ value: JsonValue; array: JsonValue[]; object: JsonObject }>((tie) => {
    const member = fc.tuple(key, tie('value'));
    const members = uniqueKeys
      ? fc.uniqueArray(member, { selector: ([k]) => k, maxLength: maxMembers })
      : fc.array(member, { maxLength: maxMembers });
    return {
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.constant(null),
        fc.boolean(),
        text,
        fc.bigInt(),
        // What a JSON text can hold: no NaN or infinities.
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        ...extra,
        tie('array'),
        tie('object'),
      ),
      array: fc.array(tie('value'), { maxLength: maxItems }),
      object: members.map((entries) => new Map(entries)),
    };
  });
}
