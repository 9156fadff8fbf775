// The simulated market: every weekday has a morning and an afternoon session whose SET index and
// traded value move once a second. The 2D number is the last digit of the SET index followed by
// the units digit of the traded value. Everything is derived from a PRNG seeded by the date, so a
// date always plays out the same way.

import { type Json, type JsonObject, obj } from "./json.ts";

/** FNV-1a over the text, for seeds. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: small, fast, good enough for sample figures. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/**
 * The market is in Yangon, whose clocks stay at UTC+06:30 all year: its days and sessions follow
 * Yangon time whatever the zone of the machine the sample server runs on.
 */
const YANGON_OFFSET_MS = (6 * 60 + 30) * 60_000;
const DAY_MS = 24 * 3600_000;

/** The instant as read on a Yangon clock: its UTC fields are Yangon's wall-clock fields. */
function yangonClock(d: Date): Date {
  return new Date(d.getTime() + YANGON_OFFSET_MS);
}

/** "2026-12-21": the instant's date in Yangon. */
export function dateKey(d: Date): string {
  const y = yangonClock(d);
  return `${y.getUTCFullYear()}-${pad(y.getUTCMonth() + 1)}-${pad(y.getUTCDate())}`;
}

/** Midnight in Yangon of a "YYYY-MM-DD" key. */
export function fromKey(key: string): Date {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d) - YANGON_OFFSET_MS);
}

export function addDays(key: string, days: number): string {
  return dateKey(new Date(fromKey(key).getTime() + days * DAY_MS));
}

export function isWeekday(key: string): boolean {
  const wd = yangonClock(fromKey(key)).getUTCDay();
  return wd !== 0 && wd !== 6;
}

/** Seconds since midnight in Yangon. */
export function secondsOfDay(d: Date): number {
  const y = yangonClock(d);
  return (
    y.getUTCHours() * 3600 +
    y.getUTCMinutes() * 60 +
    y.getUTCSeconds() +
    y.getUTCMilliseconds() / 1000
  );
}

/** The instant's year in Yangon. */
export function yangonYear(d: Date): number {
  return yangonClock(d).getUTCFullYear();
}

export const T930 = 9 * 3600 + 30 * 60;
export const T1201 = 12 * 3600 + 60;
export const T1400 = 14 * 3600;
export const T1630 = 16 * 3600 + 30 * 60;
const MORNING_SECONDS = T1201 - T930;
const AFTERNOON_SECONDS = T1630 - T1400;

/** SET index and traded value, both in hundredths, one entry per second of a session (index 0 = its start). */
interface Session {
  set: Int32Array;
  value: Int32Array;
}

export interface TradingDay {
  key: string;
  internet930: string;
  modern930: string;
  internet200: string;
  modern200: string;
  morning: Session;
  afternoon: Session;
}

function session(rng: () => number, seconds: number, startSet: number, startValue: number) {
  const set = new Int32Array(seconds + 1);
  const value = new Int32Array(seconds + 1);
  set[0] = startSet;
  value[0] = startValue;
  for (let k = 1; k <= seconds; k++) {
    set[k] = set[k - 1]! + Math.round((rng() - 0.5) * 60);
    // The whole-million part grows by 1 to 9 every second, so the 2D number changes every second.
    value[k] = value[k - 1]! + (1 + Math.floor(rng() * 8)) * 100 + Math.floor(rng() * 100);
  }
  return { set, value };
}

const twoDigits = (rng: () => number) => pad(Math.floor(rng() * 100));

const cache = new Map<string, TradingDay>();

export function tradingDay(key: string): TradingDay {
  const hit = cache.get(key);
  if (hit) return hit;
  const rng = prng(hashText(`lumora-2d:${key}`));
  const internet930 = twoDigits(rng);
  const modern930 = twoDigits(rng);
  const internet200 = twoDigits(rng);
  const modern200 = twoDigits(rng);
  const openSet = 130_000 + Math.floor(rng() * 25_000);
  const morning = session(rng, MORNING_SECONDS, openSet, 50_000 + Math.floor(rng() * 300_000));
  const lunchMove = Math.round((rng() - 0.5) * 800);
  const afternoon = session(
    rng,
    AFTERNOON_SECONDS,
    morning.set[MORNING_SECONDS]! + lunchMove,
    morning.value[MORNING_SECONDS]! + Math.floor(rng() * 200_000),
  );
  const day = { key, internet930, modern930, internet200, modern200, morning, afternoon };
  if (cache.size > 64) cache.clear();
  cache.set(key, day);
  return day;
}

/** "1,452.67" from hundredths. */
export function money(hundredths: number): string {
  const whole = Math.floor(hundredths / 100);
  const cents = pad(hundredths % 100);
  return `${whole.toLocaleString("en-US")}.${cents}`;
}

export interface Quote {
  set: string;
  value: string;
  number: string;
}

export function quote(s: Session, k: number): Quote {
  const set = s.set[k]!;
  const value = s.value[k]!;
  const number = `${set % 10}${Math.floor(value / 100) % 10}`;
  return { set: money(set), value: money(value), number };
}

export const middayResult = (day: TradingDay) => quote(day.morning, MORNING_SECONDS);
export const eveningResult = (day: TradingDay) => quote(day.afternoon, AFTERNOON_SECONDS);

/** The last weekday strictly before the given date. */
export function previousWeekday(key: string): string {
  let k = addDays(key, -1);
  while (!isWeekday(k)) k = addDays(k, -1);
  return k;
}

const PLACEHOLDER = "--";

/** The feed's live element for the given instant (the market's own time, Yangon's). */
export function liveElement(now: Date): JsonObject {
  let key = dateKey(now);
  let t = secondsOfDay(now);
  let status: string;
  if (!isWeekday(key)) {
    // Weekends show the last trading day's final figures.
    key = previousWeekday(key);
    t = 24 * 3600 - 1;
  }
  const day = tradingDay(key);
  let live = PLACEHOLDER;
  let midday: Quote = { set: PLACEHOLDER, value: PLACEHOLDER, number: PLACEHOLDER };
  let evening: Quote = { set: PLACEHOLDER, value: PLACEHOLDER, number: PLACEHOLDER };
  let morningOpen = false;
  let afternoonOpen = false;
  let updated = "00:00:00";
  const clock = (s: number) =>
    `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(Math.floor(s) % 60)}`;
  if (t < T930) {
    status = "pre-open";
  } else if (t < T1201) {
    status = "morning";
    morningOpen = true;
    const k = Math.floor(t - T930);
    const q = quote(day.morning, k);
    // The midday pair runs with the market until it is fixed; the result itself waits for 12:01.
    midday = { set: q.set, value: q.value, number: PLACEHOLDER };
    live = q.number;
    updated = clock(T930 + k);
  } else {
    midday = middayResult(day);
    live = midday.number;
    updated = clock(T1201);
    if (t < T1400) status = "lunch";
    else if (t < T1630) {
      status = "afternoon";
      afternoonOpen = true;
      const k = Math.floor(t - T1400);
      const q = quote(day.afternoon, k);
      evening = { set: q.set, value: q.value, number: PLACEHOLDER };
      live = q.number;
      updated = clock(T1400 + k);
    } else {
      status = "closed";
      evening = eveningResult(day);
      live = evening.number;
      updated = clock(T1630);
    }
  }
  const shown930 = morningOpen || t >= T1201;
  const shown200 = afternoonOpen || t >= T1630;
  return obj(
    ["live", live],
    ["status", status],
    ["1200set", midday.set],
    ["1200value", midday.value],
    // Four characters, the result in the last two ("12" then the number).
    ["1200", `12${midday.number}`],
    ["430set", evening.set],
    ["430value", evening.value],
    ["430", evening.number],
    ["930internet", shown930 ? day.internet930 : PLACEHOLDER],
    ["930modern", shown930 ? day.modern930 : PLACEHOLDER],
    ["200internet", shown200 ? day.internet200 : PLACEHOLDER],
    ["200modern", shown200 ? day.modern200 : PLACEHOLDER],
    ["date", key],
    ["update_time", `${key} ${updated}`],
    ["server_time", Math.floor(now.getTime() / 1000)],
  );
}

/** The whole feed answer: the live element, then a summary of the trading day before. */
export function feedDocument(now: Date): Json[] {
  const element = liveElement(now);
  const prev = previousWeekday(element.get("date") as string);
  const day = tradingDay(prev);
  return [
    element,
    obj(["date", prev], ["1200", middayResult(day).number], ["430", eveningResult(day).number]),
  ];
}

/** True when the day's figures are all fixed at this instant. */
function dayComplete(key: string, now: Date): boolean {
  return key < dateKey(now) || (key === dateKey(now) && secondsOfDay(now) >= T1630);
}

export type HistoryDates = "compact" | "dashed" | "display";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

export function historyName(key: string, style: HistoryDates): string {
  if (style === "dashed") return key;
  if (style === "display") {
    const [y, m, d] = key.split("-").map(Number) as [number, number, number];
    return `${d}.${MONTHS[m - 1]}.${y}`;
  }
  return key.replaceAll("-", "");
}

export function dayRecord(key: string): JsonObject {
  const day = tradingDay(key);
  const m = middayResult(day);
  const e = eveningResult(day);
  return obj(
    ["09:30 AM", [obj(["number", day.internet930]), obj(["number", day.modern930])]],
    ["12:01 PM", [obj(["set", m.set], ["value", m.value], ["number", m.number])]],
    ["02:00 PM", [obj(["number", day.internet200]), obj(["number", day.modern200])]],
    ["04:30 PM", [obj(["set", e.set], ["value", e.value], ["number", e.number])]],
  );
}

/** The 2D history: the last `days` complete weekdays, newest first. */
export function history2D(now: Date, style: HistoryDates, days = 30): JsonObject {
  const out: JsonObject = new Map();
  let key = dateKey(now);
  if (!isWeekday(key) || !dayComplete(key, now)) key = previousWeekday(key);
  while (out.size < days) {
    out.set(historyName(key, style), dayRecord(key));
    key = previousWeekday(key);
  }
  return out;
}

/** 3D draws on the 1st and the 16th of every month, newest first. */
export function history3D(now: Date, draws = 24): Json[] {
  const out: Json[] = [];
  const today = dateKey(now);
  let [y, m, d] = today.split("-").map(Number) as [number, number, number];
  d = d >= 16 ? 16 : 1;
  while (out.length < draws) {
    const key = `${y}-${pad(m)}-${pad(d)}`;
    if (key <= today) {
      const rng = prng(hashText(`lumora-3d:${key}`));
      out.push(obj(["date", key], ["number", pad(Math.floor(rng() * 1000), 3)]));
    }
    if (d === 16) d = 1;
    else {
      d = 16;
      m -= 1;
      if (m === 0) {
        m = 12;
        y -= 1;
      }
    }
  }
  return out;
}
