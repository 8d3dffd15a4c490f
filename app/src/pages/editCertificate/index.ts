/*
 * Holds the state and handlers of a form that adds or edits one certificate of the résumé kept in
 * the session. `load` copies the entry whose id matches the query into the form, and the input
 * handlers re-check the field they change. `save` validates, puts the form into a copy of the
 * certificate list and passes the whole résumé to the shared save, with `reset` as a callback. An
 * edit needs `load` first, because an empty `entryId` makes `save` append a new entry.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import { createResumeSave, sameId, sessionResume, withList } from '@/pages/resume/save';
import type { MonthText, ResumeCert } from '@/types/resume';
import { createFormCheck, type FormRules } from '@/utils/formRules';
import { safe } from '@/core/http';
import { deepClone } from '@/utils/index';

const both = ['blur', 'change'] as const;

export const certRules: FormRules = {
  name: [
    { required: true, message: '请输入证书名称', trigger: both },
    { max: 32, message: '证书名称不可超过32个字', trigger: ['change'] },
  ],
  url: [{ required: true, message: '请上传证书图片', trigger: ['change'] }],
};

interface CertForm {
  name: string;
  url: string;
  range: [MonthText, MonthText] | [];
}

const emptyForm = (): CertForm => ({ name: '', url: '', range: [] });

/** The certificate editor: a name and an uploaded picture of the certificate. */
export function createEditCertificatePage(app: AppContext, query: Query = {}) {
  const saving = createResumeSave(app);
  const state = reactive({ entryId: '', form: emptyForm() });
  const title = computed(() => `${state.entryId ? '编辑' : '添加'}资格证书`);
  // The getter looks up `state.form` at the time of a check, so it still reads the right object
  // after `load` or `reset` has replaced the form.
  const checks = createFormCheck(certRules, (field) => state.form[field as keyof CertForm]);

  function load(loaded: Query = query) {
    state.entryId = loaded.id ?? '';
    const entry = state.entryId ? sessionResume(app).resumeCertList?.find((candidate) => sameId(candidate.id, state.entryId)) : undefined;
    if (entry) state.form = { name: entry.name ?? '', url: entry.url ?? '', range: [entry.beginDate ?? '', entry.endDate ?? ''] };
  }

  function input(value: string) {
    state.form.name = value;
    checks.check('name', 'change');
  }
  const blur = () => checks.check('name', 'blur');

  /** The uploader's report: the new picture's address, or "" after a deletion. */
  function pictureChanged(url: string) {
    state.form.url = url;
    checks.check('url', 'change');
  }

  function reset() {
    state.form = emptyForm();
    checks.clear();
  }

  const save = safe(async () => {
    if (!checks.validate()) return;
    const resume = sessionResume(app);
    const list = deepClone(resume.resumeCertList ?? []);
    // Stays -1 for a new entry and also when the edited id is no longer in the list; both cases
    // append the form without an id.
    const index = state.entryId ? list.findIndex((candidate) => sameId(candidate.id, state.entryId)) : -1;
    const { name, url, range } = state.form;
    // The entry is replaced rather than merged, so the months that `load` read are written back
    // through `range`; no handler here changes them.
    if (index >= 0) list[index] = { id: state.entryId, name, url, range: [...range] as ResumeCert['range'] };
    else list.push({ name, url });
    await saving.save(withList(resume, { resumeCertList: list }), { reset });
  });

  return { state, title, errors: checks.errors, load, unload: saving.dispose, input, blur, pictureChanged, save };
}
