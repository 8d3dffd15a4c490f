import { reactive } from 'vue';
import type { DictItem, SelectOption } from '@/types/resume';

export type SelectValue = string | number;

/** How long after a confirmed choice the bound value changes. */
export const selectDelayMs = 500;

/** Options built from a dictionary group, in the service's order. */
export function dictOptions(items: readonly DictItem[] | undefined): SelectOption[] {
  return (items ?? []).map((item) => ({ label: item.itemName, value: item.itemValue }));
}

/** 在职状态 of the basic information: text values. */
export const atWorkOptions: SelectOption[] = [
  { label: '是', value: '1' },
  { label: '否', value: '0' },
];

/** 在读状态 / 在职状态 of an education or work entry: 0 still there, 1 finished. */
export const isIngOptions: SelectOption[] = [
  { label: '是', value: 0 },
  { label: '否', value: 1 },
];

/** The first option of the first column whose value equals the bound value, type included. */
export function findOption(columns: readonly (readonly SelectOption[])[], value: unknown): SelectOption | undefined {
  return columns[0]?.find((option) => option.value === value);
}

/**
 * The select control's behaviour: the current option follows the bound value (kept when the
 * value matches nothing), and a confirmed choice reaches the bound value only after a delay.
 */
export function createSelectControl(emit: (event: 'input' | 'change', value: SelectValue) => void) {
  const state = reactive<{ current: SelectOption | undefined; open: boolean; position: SelectValue[] }>({
    current: undefined,
    open: false,
    position: [],
  });
  let timer: ReturnType<typeof setTimeout> | undefined;

  function sync(columns: readonly (readonly SelectOption[])[], value: unknown) {
    if (!columns.length) return;
    const found = findOption(columns, value);
    if (found) state.current = found;
  }

  function open(columns: readonly (readonly SelectOption[])[]) {
    const start = state.current ?? columns[0]?.[0];
    state.position = start ? [start.value] : [];
    state.open = true;
  }

  function confirm(option: SelectOption | undefined) {
    state.open = false;
    if (!option) return;
    state.current = option;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      emit('input', option.value);
      emit('change', option.value);
    }, selectDelayMs);
  }

  function cancel() {
    state.open = false;
  }

  function dispose() {
    if (timer) clearTimeout(timer);
    timer = undefined;
  }

  return { state, sync, open, confirm, cancel, dispose };
}
