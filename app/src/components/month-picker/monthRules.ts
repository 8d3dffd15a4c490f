import { reactive } from 'vue';
import type { MonthText } from '@/types/resume';
import { toast } from '@/utils/index';

/** The earliest month every month picker offers. */
export const earliestMonth = new Date(1900, 0, 1);

const yearLength = 31536000000;

export const rangeRefused = '结束时间不能早于开始时间';

const pad = (value: number) => String(value).padStart(2, '0');

/** "yyyy年mm月" */
export function formatMonth(time: number | Date): MonthText {
  const date = new Date(time);
  return `${date.getFullYear()}年${pad(date.getMonth() + 1)}月`;
}

/** The picker's value for a time: [year, month] as texts. */
export function pickerValue(time: number | Date): string[] {
  const date = new Date(time);
  return [String(date.getFullYear()), pad(date.getMonth() + 1)];
}

/** The first instant (local time) of the month a picker value names. */
export function pickerMonthStart(values: readonly string[]): number {
  return new Date(Number(values[0]), Number(values[1]) - 1, 1).getTime();
}

/** A stored month text as the first day of that month in local time; nothing for an empty or unreadable text. */
export function monthTextToTime(text: MonthText | undefined | null): number | undefined {
  if (!text) return undefined;
  const [year, month] = text.replace(/年/g, '/').replace(/月/g, '').replace(/-/g, '/').split('/').map(Number);
  if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) return undefined;
  return new Date(year, month - 1, 1).getTime();
}

/** Whole years from the start of the birth month to the time the screen was shown, rounded up. */
export function ageAt(shownAt: number, birthMonthStart: number): number {
  return Math.ceil((shownAt - birthMonthStart) / yearLength);
}

/**
 * The start and end months of an education or work entry with their two pickers. The start
 * must be strictly earlier than the end; a refused month stays chosen and its picker stays open.
 */
export function createMonthRange(createdAt = Date.now()) {
  const state = reactive({
    texts: ['', ''] as [MonthText, MonthText],
    times: [undefined, undefined] as [number | undefined, number | undefined],
    startOpen: false,
    endOpen: false,
    /** Both pickers open on the month last confirmed in either. */
    value: pickerValue(createdAt),
    maxDate: new Date(createdAt),
  });

  function setTexts(range: readonly [MonthText?, MonthText?] | undefined) {
    state.texts = [range?.[0] ?? '', range?.[1] ?? ''];
  }

  /** When the editor is shown: the stored texts become times. */
  function readTimes() {
    state.times = [monthTextToTime(state.texts[0]), monthTextToTime(state.texts[1])];
  }

  function choose(index: 0 | 1, values: readonly string[]) {
    const time = pickerMonthStart(values);
    state.texts[index] = formatMonth(time);
    state.times[index] = time;
    state.value = [...values];
    return time;
  }

  /** `endInUse`: the end row is shown (the entry is finished), so the end counts. */
  function confirmStart(values: readonly string[], endInUse = true) {
    const start = choose(0, values);
    const end = state.times[1];
    if (endInUse && end !== undefined && start >= end) return toast(rangeRefused);
    state.startOpen = false;
  }

  function confirmEnd(values: readonly string[]) {
    const end = choose(1, values);
    const start = state.times[0];
    if (state.texts[0] && start !== undefined && start >= end) return toast(rangeRefused);
    state.endOpen = false;
  }

  function openStart() {
    state.startOpen = true;
  }
  function openEnd() {
    state.endOpen = true;
  }
  function close() {
    state.startOpen = false;
    state.endOpen = false;
  }

  /** The rule on the pair: met as soon as either month has been chosen. */
  const chosen = () => Boolean(state.texts[0] || state.texts[1]);

  /** The entry's dates: the end only while the entry is finished (`isIng` 1). */
  function entryDates(isIng: unknown): { beginDate: MonthText; endDate: MonthText } {
    return { beginDate: state.texts[0], endDate: isIng === 1 && state.texts[1] ? state.texts[1] : '' };
  }

  function reset() {
    state.texts = ['', ''];
    state.times = [undefined, undefined];
    close();
  }

  return { state, setTexts, readTimes, confirmStart, confirmEnd, openStart, openEnd, close, chosen, entryDates, reset };
}

export type MonthRange = ReturnType<typeof createMonthRange>;
