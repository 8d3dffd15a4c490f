import type { AppContext } from '@/core/context';
import type { Resume } from '@/types/resume';
import type { Reply } from '@/core/http';
import { toast } from '@/utils/index';

/** How long "操作成功" stays before an editor goes back. */
export const backDelayMs = 1000;

/** The résumé the session holds, as the editors read it. */
export const sessionResume = (app: AppContext): Resume => app.session.resumeInfo as Resume;

/** The session résumé with one list replaced; its `id` goes along only when the résumé exists. */
export function withList(resume: Resume, lists: Partial<Pick<Resume, 'resumeEducateList' | 'resumeWorkList' | 'resumeCertList'>>): Resume {
  const body: Resume = { ...resume, ...lists };
  if (body.id === undefined || body.id === null || body.id === '') delete body.id;
  return body;
}

/** The same entry of a list, its id compared as text. */
export const sameId = (entryId: unknown, queryId: unknown) => entryId !== undefined && entryId !== null && String(entryId) === String(queryId);

/**
 * The one save of every résumé editor: send, empty the session's résumé so the overview loads it
 * again, give the user record its résumé id, "操作成功", then back after a moment. Leaving the
 * screen earlier stops the pending step.
 */
export function createResumeSave(app: AppContext) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let busy = false;

  async function save(resume: Resume, options: { afterSave?: () => Promise<void> | void; reset: () => void }): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const reply = await app.api.updateResume<Reply & { id?: string | number }>(resume);
      app.session.clearResumeInfo();
      if (reply.id !== undefined && reply.id !== null) app.session.updateResumeId(reply.id);
      await options.afterSave?.();
      toast('操作成功');
      timer = setTimeout(() => {
        timer = undefined;
        busy = false;
        options.reset();
        app.nav.back();
      }, backDelayMs);
    } catch (error) {
      busy = false;
      throw error;
    }
  }

  function dispose() {
    if (timer) clearTimeout(timer);
    timer = undefined;
  }

  return { save, dispose };
}
