/*
 * Checks the number, text, date and device helpers against small tables of input and expected
 * result, with no shared state. Dates are built from local fields, so the expected texts hold in
 * any ordinary time zone.
 */
import { describe, expect, it } from "vitest";
import { dateToShow, dateToString, parseDate } from "./dates";
import { isDevice } from "./device";
import { digit2, myTrim, padDigits } from "./text";

describe("padDigits and digit2", () => {
  it.each([
    [5, 2, "05"],
    [0, 2, "00"],
    [123, 2, "123"],
    [7, 4, "0007"],
  ])("padDigits(%i, %i) is %s", (n, width, text) => expect(padDigits(n, width)).toBe(text));

  it.each([
    [7, "07"],
    [10, "10"],
    [0, "00"],
  ])("digit2(%i) is %s", (n, text) => expect(digit2(n)).toBe(text));
});

describe("date texts", () => {
  const march3 = new Date(2013, 2, 3, 20, 5, 9);
  const march4 = new Date(2013, 2, 4, 20, 5, 9);

  it("writes and shows dates with fixed-width fields", () => {
    expect(dateToString(march3)).toBe("2013-03-03 20:05:09");
    expect(dateToShow(march3)).toBe("03/03/2013 20:05:09");
    // Day and month are both 3 here, so the two orders look alike; 4 March below tells them apart.
    expect(dateToShow(march3, "UK")).toBe("03/03/2013 20:05:09");
    expect(dateToShow(march4)).toBe("04/03/2013 20:05:09");
    expect(dateToShow(march4, "UK")).toBe("03/04/2013 20:05:09");
    expect(dateToShow(new Date(2024, 11, 31, 0, 0, 0), "fr")).toBe("31/12/2024 00:00:00");
  });

  it("shows nothing for no date", () => {
    expect(dateToShow(null)).toBe("");
    expect(dateToShow(new Date(Number.NaN))).toBe("");
  });

  it("reads back what it writes, to the second", () => {
    for (const d of [march3, new Date(2026, 0, 1, 0, 0, 0), new Date(1999, 11, 31, 23, 59, 59)]) {
      expect(parseDate(dateToString(d))?.getTime()).toBe(d.getTime());
    }
  });

  // The first two have a single field and fail the ISO reading; the third has six, one of them not
  // a number, and gets no second try.
  it.each([
    ["", null],
    ["demain", null],
    ["2013-03-03 aa:05:09", null],
  ])("parseDate(%j) gives no date", (text, expected) => expect(parseDate(text)).toBe(expected));

  it("reads an empty field as 0 and other field counts as ISO 8601", () => {
    expect(parseDate("2013-03-03 20::09")?.getTime()).toBe(new Date(2013, 2, 3, 20, 0, 9).getTime());
    // Three fields go to `Date.parse`, which takes a date alone as midnight UTC, not local
    // midnight.
    expect(parseDate("2013-03-03")?.getTime()).toBe(Date.parse("2013-03-03"));
    expect(parseDate(undefined)).toBeNull();
  });
});

describe("myTrim", () => {
  it.each([
    ["  a b  ", "a b"],
    ["\t0000 ", "0000"],
    ["  a  \n  b  ", "a\nb"],
    ["a\n\nb", "ab"],
    ["    ", ""],
    ["l'été", "l'été"],
  ])("myTrim(%j) is %j", (text, trimmed) => expect(myTrim(text)).toBe(trimmed));
});

// The words are matched with their letter case, so "android" in lower case is not a device.
describe("isDevice", () => {
  it.each([
    ["Mozilla/5.0 (Linux; Android 14)", true],
    ["Mozilla/5.0 (iPad; CPU OS 17_0)", true],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)", true],
    ["BlackBerry9700", true],
    ["Mozilla/5.0 (linux; android 14)", false],
    ["Mozilla/5.0 (X11; Linux x86_64)", false],
  ])("%s → %s", (ua, expected) => expect(isDevice(ua)).toBe(expected));
});
