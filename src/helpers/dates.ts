import { digit2 } from "./text";

/** Date text of the store and the documents: 2013-03-03 20:05:09, local time. */
export function dateToString(d: Date): string {
  return `${d.getFullYear()}-${digit2(d.getMonth() + 1)}-${digit2(d.getDate())} ${timeText(d)}`;
}

/** Shown date: day first (DD/MM/YYYY HH:MM:SS), or month first when `mode` is "UK". */
export function dateToShow(d: Date | null | undefined, mode?: string): string {
  if (!d || Number.isNaN(d.getTime())) return "";
  const day = digit2(d.getDate());
  const month = digit2(d.getMonth() + 1);
  const date = mode === "UK" ? `${month}/${day}` : `${day}/${month}`;
  return `${date}/${d.getFullYear()} ${timeText(d)}`;
}

function timeText(d: Date): string {
  return `${digit2(d.getHours())}:${digit2(d.getMinutes())}:${digit2(d.getSeconds())}`;
}

/**
 * Reads a date text back to its local moment. Six fields cut at ":", " " and "-" are year to seconds
 * (an empty field reads 0); any other field count falls back to the ISO 8601 reading.
 */
export function parseDate(d: string | null | undefined): Date | null {
  if (d === null || d === undefined) return null;
  const fields = d.split(/[: -]/);
  if (fields.length === 6) {
    const numbers = fields.map((f) => (f === "" ? 0 : Number(f)));
    if (numbers.some((n) => !Number.isFinite(n))) return null;
    const [year, month, day, hours, minutes, seconds] = numbers as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const date = new Date(year, month - 1, day, hours, minutes, seconds, 0);
    // Two-digit years would otherwise be taken as 19xx.
    if (year >= 0 && year < 100) date.setFullYear(year);
    return date;
  }
  const iso = Date.parse(d);
  return Number.isNaN(iso) ? null : new Date(iso);
}

const dateTextShape = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * Whether `text` is a date text naming a real moment of the calendar: the exact shape, a month and a
 * day that exist (29 February in leap years only), hours to 23, minutes and seconds to 59. Read as
 * written, without a time zone, so the answer is the same everywhere.
 */
export function isDateText(text: string): boolean {
  const m = dateTextShape.exec(text);
  if (!m) return false;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return (
    year >= 1 &&
    monthDays !== undefined &&
    day >= 1 &&
    day <= monthDays &&
    hours <= 23 &&
    minutes <= 59 &&
    seconds <= 59
  );
}
