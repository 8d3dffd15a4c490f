/*
 * Holds the state and handlers of a form that adds or edits one education entry of the résumé in
 * the session. The texts and the study status live in `state.form`, while the start and end months
 * live in the `range` helper; `save` joins the two into one entry. That entry is put into a copy
 * of the education list by `entryId`, and the whole résumé goes to the shared save. `load` sets
 * `entryId`, so it has to run before an edit is saved.
 */
import { computed, reactive } from 'vue';
import { dictOptions, isIngOptions } from '@/components/c-select/cSelect';
import { earliestMonth } from '@/components/month-picker/monthRules';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import { createDatedEntryForm, upsertEntry } from '@/pages/resume/datedEntry';
import { createResumeSave, sameId, sessionResume, withList } from '@/pages/resume/save';
import type { ResumeEducate, SelectOption } from '@/types/resume';
import type { FormRules } from '@/utils/formRules';
import { safe } from '@/core/http';
import { deepClone, isEmpty, toast } from '@/utils/index';

/** Education levels for which the field of study is required. */
export const degreeEducations = ['博士', '专科', '本科', '硕士'];

const both = ['blur', 'change'] as const;

interface EducationForm {
  school: string;
  education: string;
  major: string;
  majors?: string;
  isIng: number | '';
}

const emptyForm = (): EducationForm => ({ school: '', education: '', major: '', majors: '', isIng: '' });

/** The education editor: adds an entry (empty `id`) or edits the entry with that `id`. */
export function createEditEducationPage(app: AppContext, query: Query = {}) {
  const { api } = app;
  const saving = createResumeSave(app);
  const state = reactive({
    entryId: '',
    form: emptyForm(),
    educationColumns: [[]] as SelectOption[][],
    isIngColumns: [isIngOptions],
    minDate: earliestMonth,
  });
  const title = computed(() => `${state.entryId ? '编辑' : '添加'}教育经历`);

  // The months are not part of the form record, so the `range` rule asks `rangeChosen` instead of
  // testing a field value. The field of study has no rule here because its need depends on the
  // chosen level; `save` tests it.
  const rules = (rangeChosen: () => boolean): FormRules => ({
    school: [
      { required: true, message: '请填写学校', trigger: both },
      { max: 64, message: '学校不可超过64个字', trigger: ['change'] },
    ],
    education: [{ required: true, message: '请选择学历', trigger: both }],
    isIng: [{ required: true, type: 'number', message: '请选择在读状态', trigger: both }],
    range: [{ validator: rangeChosen, message: '请选择时间段', trigger: both }],
  });
  const { range, checks, reset, handlers } = createDatedEntryForm(state, emptyForm, rules);

  const fetchOptions = safe(async () => {
    const reply = await api.getGlobalDictItem(null, { groupName: 'education' });
    state.educationColumns = [dictOptions(reply.data)];
  });

  // The options are fetched without waiting, so the stored entry fills the form even while the
  // level list is still empty.
  function load(loaded: Query = query) {
    void fetchOptions();
    state.entryId = loaded.id ?? '';
    const entry = state.entryId ? sessionResume(app).resumeEducateList?.find((candidate) => sameId(candidate.id, state.entryId)) : undefined;
    if (entry) {
      state.form = { school: entry.school ?? '', education: entry.education ?? '', major: entry.major ?? '', isIng: entry.isIng ?? '' };
      range.setTexts([entry.beginDate, entry.endDate]);
    }
  }

  const save = safe(async () => {
    if (!checks.validate()) return;
    const { form } = state;
    // With 本科 chosen, an empty field of study or one of 33 characters ends the save with a toast,
    // and 32 characters pass. A level outside the list skips both tests.
    if (degreeEducations.includes(form.education)) {
      if (isEmpty(form.major)) return toast('请填写专业');
      if (form.major.length > 32) return toast('专业不可超过32个字');
    }
    const resume = sessionResume(app);
    const list = deepClone(resume.resumeEducateList ?? []);
    // The dates are spread after the form, so they win over a form field of the same name.
    const entry: ResumeEducate = { ...form, ...range.entryDates(form.isIng), resumeId: resume.id };
    await saving.save(withList(resume, { resumeEducateList: upsertEntry(list, entry, state.entryId) }), { reset });
  });

  return { state, title, errors: checks.errors, load, unload: saving.dispose, save, ...handlers };
}
