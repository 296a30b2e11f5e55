import { describe, expect, it } from "vitest";
import { repeatedKey } from "./json";

describe("a key named twice in a JSON body", () => {
  it.each([
    ['{"a":1,"b":2}', null],
    ['{"a":1,"a":2}', "a"],
    ['{"a":1, "\\u0061" :2}', "a"],
    ['{"a":[{"b":1},{"b":2}],"c":{"b":3}}', null],
    ['{"a":{"b":1,"b":2}}', "b"],
    ['{"a":"\\"a\\":1,","b":"a"}', null],
    ['{"x":[1,"a",{"a":1}],"a":2}', null],
    ['[{"a":1},{"a":1}]', null],
  ])("%s: %s", (text, key) => {
    // Throws on a malformed case first, since repeatedKey requires valid JSON.
    JSON.parse(text);
    expect(repeatedKey(text)).toBe(key);
  });
});
