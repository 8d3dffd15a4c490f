import { createMonthRange } from '@/components/month-picker/monthRules';
import { createFormCheck, type FormRules } from '@/utils/formRules';
import { sameId } from './save';

interface DatedForm {
  isIng: number | '';
}

/**
 * What the education and work editors share: a form with a start and end month, its checks,
 * and the handlers the view binds. `range` is the field name the month pair is checked under.
 */
export function createDatedEntryForm<Form extends DatedForm>(state: { form: Form }, emptyForm: () => Form, rules: (rangeChosen: () => boolean) => FormRules) {
  const range = createMonthRange();
  const checks = createFormCheck(rules(range.chosen), (field) => (field === 'range' ? range.state.texts : state.form[field as keyof Form]));

  function input(field: keyof Form, value: unknown) {
    (state.form as Record<keyof Form, unknown>)[field] = value;
    checks.check(String(field), 'change');
  }
  const blur = (field: string) => checks.check(field, 'blur');

  function confirmStart(values: readonly string[]) {
    range.confirmStart(values, state.form.isIng === 1);
    checks.check('range', 'change');
  }
  function confirmEnd(values: readonly string[]) {
    range.confirmEnd(values);
    checks.check('range', 'change');
  }

  function reset() {
    state.form = emptyForm();
    range.reset();
    checks.clear();
  }

  return {
    range,
    checks,
    reset,
    /** What the view binds. */
    handlers: {
      range: range.state,
      show: () => range.readTimes(),
      input,
      blur,
      openStart: range.openStart,
      openEnd: range.openEnd,
      closePickers: range.close,
      confirmStart,
      confirmEnd,
    },
  };
}

/** The list with the entry put in place of the one with `entryId`, or added when there is none. */
export function upsertEntry<Entry extends { id?: string | number }>(list: Entry[], entry: Entry, entryId: string): Entry[] {
  const index = entryId ? list.findIndex((candidate) => sameId(candidate.id, entryId)) : -1;
  if (index >= 0) list[index] = { ...entry, id: entryId };
  else list.push(entry);
  return list;
}
