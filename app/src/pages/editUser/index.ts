/*
 * Holds the state and handlers of the basic-information form, which starts as a copy of the
 * session's résumé. Field changes go through `input`, which stores the value and runs the change
 * rules; the birth picker ends there too, since the form keeps an age and not a birth month.
 * `save` validates, turns the age back into a number and sends the record, then has the user
 * record fetched again. A new photo takes its own path and is sent at once, without waiting for
 * `save`.
 */
import { reactive } from 'vue';
import { dictOptions, atWorkOptions } from '@/components/c-select/cSelect';
import { ageAt, earliestMonth, pickerMonthStart, pickerValue } from '@/components/month-picker/monthRules';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import { createResumeSave, sessionResume, withList } from '@/pages/resume/save';
import type { Resume, SelectOption } from '@/types/resume';
import { createFormCheck } from '@/utils/formRules';
import { safe } from '@/core/http';
import { deepClone } from '@/utils/index';
import { basicRules } from './rules';

const basicFields = [
  'name',
  'gender',
  'age',
  'advantage',
  'telephone',
  'major',
  'education',
  'nation',
  'nativePlace',
  'email',
  'jobIntention',
  'address',
  'atWork',
  'sfz',
] as const;

export type BasicForm = Resume & Record<(typeof basicFields)[number], string>;

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The form record: a copy of the stored résumé (selects bind text), or the empty record. */
export function basicForm(resume: Resume): BasicForm {
  // A record without an id counts as no résumé yet and gives '' for the listed fields. `reset`
  // relies on this by passing an empty object.
  if (resume.id === undefined || resume.id === null || resume.id === '') {
    return Object.fromEntries(basicFields.map((field) => [field, ''])) as BasicForm;
  }
  // The two timestamps are taken out of the copy so that `save` does not send them back.
  const { createTime: _created, updateTime: _updated, ...copy } = deepClone(resume);
  // A stored gender of 1 becomes "1" to match the text the selects bind, and null or undefined
  // becomes ''.
  return { ...copy, gender: asText(copy.gender), age: asText(copy.age), atWork: asText(copy.atWork) } as BasicForm;
}

/** The basic-information editor: photo, personal details, contact and employment status. */
export function createEditUserPage(app: AppContext, _query: Query = {}) {
  const { session, api } = app;
  const saving = createResumeSave(app);
  const state = reactive({
    form: basicForm(sessionResume(app)),
    genderColumns: [[]] as SelectOption[][],
    atWorkColumns: [atWorkOptions],
    birthOpen: false,
    birthValue: [] as string[],
    shownAt: Date.now(),
    minDate: earliestMonth,
  });
  const checks = createFormCheck(basicRules, (field) => state.form[field]);

  const load = safe(async () => {
    const reply = await api.getGlobalDictItem(null, { groupName: 'gender' });
    state.genderColumns = [dictOptions(reply.data)];
  });

  function show() {
    // `shownAt` is the reference day for both opening the picker and working out the age, so it is
    // renewed when the page is shown again.
    state.shownAt = Date.now();
  }

  function input(field: string, value: unknown) {
    state.form[field] = value;
    checks.check(field, 'change');
  }
  const blur = (field: string) => checks.check(field, 'blur');

  function openBirth() {
    const age = Number(state.form.age);
    // An age of 30 opens the picker 30 years before `shownAt`. An empty field converts to 0 and
    // unreadable text to NaN, and both fall back to 25.
    const years = Number.isInteger(age) && age > 0 ? age : 25;
    const opening = new Date(state.shownAt);
    opening.setFullYear(opening.getFullYear() - years);
    state.birthValue = pickerValue(opening);
    state.birthOpen = true;
  }
  const closeBirth = () => void (state.birthOpen = false);

  function confirmBirth(values: readonly string[]) {
    state.birthOpen = false;
    input('age', ageAt(state.shownAt, pickerMonthStart(values)));
    // `input` runs the change rules, but the too-young and too-old rules have the blur trigger
    // alone, so a picked month needs this second check.
    checks.check('age', 'blur');
  }

  /** A newly uploaded photo goes to the service; the user record is fetched again. */
  const photoChanged = safe(async (url: string) => {
    if (!url) return;
    await api.updateAvatar({ avatarUrl: url });
    session.updateUserInfo({});
    await session.getUserInfo();
  });

  function reset() {
    state.form = basicForm({});
    checks.clear();
  }

  const save = safe(async () => {
    if (!checks.validate()) return;
    const resume = sessionResume(app);
    // An empty age is kept as '' because `Number('')` would send 0. The id is read from the
    // session at save time and overrides the one in the form copy.
    const body = withList({ ...state.form, age: state.form.age === '' ? '' : Number(state.form.age), id: resume.id }, {});
    await saving.save(body, {
      // The overview finds the new résumé id in the user record, so it is back before the toast.
      afterSave: async () => {
        session.removeUserInfo();
        await safe(() => session.getUserInfo())();
      },
      reset,
    });
  });

  return { state, errors: checks.errors, load, show, unload: saving.dispose, input, blur, openBirth, closeBirth, confirmBirth, photoChanged, save };
}
