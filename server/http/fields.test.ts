// @vitest-environment node
import { describe, expect, it } from "vitest";
import { buildFields } from "../../src/wire/fields.ts";
import { FieldError, Fields, parseUrlEncoded } from "./fields.ts";
import { parseMultipart } from "./multipart.ts";

describe("form fields", () => {
  // Some cases fix less obvious rules: a repeated plain name keeps its last value, a numeric key
  // such as activity[0] gives a record and not a list, and percent-encoded brackets count as
  // brackets.
  it.each([
    ["a=1&b=two", { a: "1", b: "two" }],
    ["ids[]=7", { ids: ["7"] }],
    ["ids[]=1&ids[]=2&ids[]=3", { ids: ["1", "2", "3"] }],
    [
      "payload[sales_person]=Ana&payload[sales_person_username]=ana",
      { payload: { sales_person: "Ana", sales_person_username: "ana" } },
    ],
    [
      "activity[0][ticket_id]=5&activity[0][type]=phonecall",
      { activity: { 0: { ticket_id: "5", type: "phonecall" } } },
    ],
    ["name=Jo%C3%A3o+S%C3%A1&name=Last", { name: "Last" }],
    ["a%5Bb%5D=1", { a: { b: "1" } }],
  ])("puts %s back together", (text, expected) => {
    expect(parseUrlEncoded(text)).toEqual({ fields: expected });
  });

  // The first three cases use one name as two different kinds of value, in both orders for text
  // and record. The others try the prototype's name, a record inside a list, and seven levels of
  // nesting.
  it.each([
    "a=1&a[]=2",
    "a[]=1&a[x]=2",
    "a[x]=1&a=2",
    "__proto__[x]=1",
    "a[][b]=1",
    "a[1][2][3][4][5][6][7]=1",
  ])("refuses %s", (text) => {
    const parsed = parseUrlEncoded(text);
    expect(parsed.error).toEqual(expect.any(String));
    // A fresh object would show an x here if the __proto__ case had written to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("reads texts, numbers, flags and lists with checks", () => {
    const fields = new Fields(
      buildFields([
        ["n", " 42 "],
        ["flag", "true"],
        ["csv", "1,2, 3"],
        ["json", "[4,5]"],
        ["l[]", "x"],
      ]).fields,
    );
    expect(fields.int("n")).toBe(42);
    expect(fields.flag("flag")).toBe(true);
    expect(fields.flag("absent")).toBe(false);
    expect(fields.intList("csv")).toEqual([1, 2, 3]);
    expect(fields.intList("json")).toEqual([4, 5]);
    expect(fields.intList("absent")).toEqual([]);
    expect(fields.list("l")).toEqual(["x"]);
    expect(() => fields.text("l")).toThrow(FieldError);
    expect(() => fields.requiredText("absent")).toThrow(/"absent" is missing/);
    // Builds the record directly, without buildFields, as only the number check matters here.
    expect(() => new Fields({ n: "4.5" }).int("n")).toThrow(/whole number/);
  });
});

describe("multipart forms", () => {
  it("gives the text fields as pairs and keeps files apart", () => {
    const body = Buffer.from(
      [
        '--XyZ\r\nContent-Disposition: form-data; name="action"\r\n\r\nlogin\r\n',
        '--XyZ\r\nContent-Disposition: form-data; name="note"\r\n\r\nline 1\r\nline 2\r\n',
        '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\u0001\u0002\r\n',
        "--XyZ--\r\n",
      ].join(""),
    );
    const result = parseMultipart(body, "multipart/form-data; boundary=XyZ");
    // A partial match: the file's data is not compared here.
    expect(result).toMatchObject({
      pairs: [
        ["action", "login"],
        ["note", "line 1\r\nline 2"],
      ],
      files: [{ field: "file", filename: "a.png", contentType: "image/png" }],
    });
  });

  // Each case leaves the parser at a different exit: no boundary in the header, no delimiter in
  // the body, and no delimiter after a part's content.
  it.each([
    ["no boundary", "multipart/form-data", "--XyZ--"],
    ["a body without the boundary", "multipart/form-data; boundary=XyZ", "hello"],
    [
      "an unterminated part",
      "multipart/form-data; boundary=XyZ",
      '--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue',
    ],
  ])("refuses %s", (_name, type, text) => {
    expect(parseMultipart(Buffer.from(text), type)).toEqual({ error: expect.any(String) });
  });
});
