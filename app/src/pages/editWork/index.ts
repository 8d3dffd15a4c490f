/*
 * Holds the state and handlers of a form that adds or edits one work entry of the résumé in the
 * session. `load` picks the entry by id, fills the form and gives its months to the `range`
 * helper. `save` validates, joins form and months into one entry, puts it into a copy of the work
 * list and passes the whole résumé to the shared save. `load` has to come before an edit is saved,
 * because `entryId` tells `upsertEntry` which entry is meant.
 */
import { computed, reactive } from 'vue';
import { isIngOptions } from '@/components/c-select/cSelect';
import { earliestMonth } from '@/components/month-picker/monthRules';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import { createDatedEntryForm, upsertEntry } from '@/pages/resume/datedEntry';
import { createResumeSave, sameId, sessionResume, withList } from '@/pages/resume/save';
import type { ResumeWork } from '@/types/resume';
import type { FormRules } from '@/utils/formRules';
import { safe } from '@/core/http';
import { deepClone } from '@/utils/index';

const both = ['blur', 'change'] as const;
const change = ['change'] as const;

interface WorkForm {
  company: string;
  post: string;
  workContent: string;
  projectContent: string;
  /**
   * '' means that no status has been chosen, and the rule for this field asks for a number.
   */
  isIng: number | '';
  /**
   * The trade ids are copied from the stored entry by `load` and sent again by `save`, and no rule
   * in `workRules` checks them.
   */
  tradeId?: string | number;
  tradeClassId?: string | number;
  industry?: string;
}

const emptyForm = (): WorkForm => ({ company: '', post: '', workContent: '', industry: '', projectContent: '', tradeId: '', tradeClassId: '', isIng: '' });

/**
 * Takes `rangeChosen` as a parameter because the months are kept outside the form record, where a
 * rule could not read them as a field value.
 */
export const workRules = (rangeChosen: () => boolean): FormRules => ({
  company: [
    { required: true, message: '请填公司名称', trigger: both },
    { max: 32, message: '公司名称不可超过32个字', trigger: change },
  ],
  isIng: [{ required: true, type: 'number', message: '请选择在职状态', trigger: both }],
  range: [{ validator: rangeChosen, message: '请选择工作时间', trigger: both }],
  post: [
    { required: true, message: '请填写职位名称', trigger: both },
    { max: 32, message: '职位名称不可超过32个字', trigger: change },
  ],
  workContent: [
    { required: true, message: '请填写工作内容', trigger: both },
    { max: 2048, message: '工作内容不可超过2048个字', trigger: change },
  ],
  projectContent: [{ max: 2048, message: '项目经历不可超过2048个字', trigger: change }],
});

/** The work-experience editor: adds an entry (empty `id`) or edits the entry with that `id`. */
export function createEditWorkPage(app: AppContext, query: Query = {}) {
  const saving = createResumeSave(app);
  const state = reactive({ entryId: '', form: emptyForm(), isIngColumns: [isIngOptions], minDate: earliestMonth });
  const title = computed(() => `${state.entryId ? '编辑' : '添加'}工作经历`);
  // This form reports failures by toast only, so the messages beneath the fields are not shown.
  const { range, checks, reset, handlers } = createDatedEntryForm(state, emptyForm, workRules);

  function load(loaded: Query = query) {
    state.entryId = loaded.id ?? '';
    const entry = state.entryId ? sessionResume(app).resumeWorkList?.find((candidate) => sameId(candidate.id, state.entryId)) : undefined;
    if (entry) {
      // The `??` fallbacks keep a stored `isIng` of 0, which `||` would turn into '' and so into
      // "not chosen".
      state.form = {
        company: entry.company ?? '',
        post: entry.post ?? '',
        workContent: entry.workContent ?? '',
        projectContent: entry.projectContent ?? '',
        isIng: entry.isIng ?? '',
        tradeId: entry.tradeId,
        tradeClassId: entry.tradeClassId,
      };
      range.setTexts([entry.beginDate, entry.endDate]);
    }
  }

  const save = safe(async () => {
    if (!checks.validate()) return;
    const resume = sessionResume(app);
    // Changes go into a copy, so the list read from the session stays as it was if the save fails.
    const list = deepClone(resume.resumeWorkList ?? []);
    // The dates are worked out from the chosen range and the status, then spread over the form;
    // `resumeId` ties the entry to its résumé.
    const entry: ResumeWork = { ...state.form, ...range.entryDates(state.form.isIng), resumeId: resume.id };
    await saving.save(withList(resume, { resumeWorkList: upsertEntry(list, entry, state.entryId) }), { reset });
  });

  return { state, title, load, unload: saving.dispose, save, ...handlers };
}
