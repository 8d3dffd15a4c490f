import { reactive } from 'vue';
import { toast } from '@/utils';

/** 1 markup text, 2 résumé question, 3 the screen's own content, 5 rating, 6 job choice. */
export type ModalType = 1 | 2 | 3 | 5 | 6;

export interface PostItem {
  id: string | number;
  jobName: string;
  /** Delivered for today already: shown marked, and not to be chosen again. */
  delivered?: boolean;
}

export type Satisfaction = '满意' | '不满意';

export interface RatingResult {
  /** 1 for "满意", 0 for "不满意". */
  isSatisfaction: 1 | 0;
  content: string;
}

export interface JobChoice {
  tagJobs: string;
  tagJobsId: string;
}

export interface ModalEmit {
  (event: 'confirm'): void;
  (event: 'close'): void;
  (event: 'confirm5', result: RatingResult): void;
  (event: 'confirm6', choice: JobChoice): void;
}

export interface ModalInputs {
  modelType: ModalType;
  validate: () => boolean;
  postList: PostItem[];
}

export const modalDefaults = {
  modelType: 1 as ModalType,
  title: 'Pelora温馨提示',
  text: '确认取消关注吗',
  confirmText: '确定',
  cancelText: '取消',
  cancelShow: true,
  validate: (): boolean => true,
};

export const noJobChosen = '请选择岗位';

/**
 * The dialog's rules. Its state lives as long as the dialog, so the rating and the ticked jobs
 * are still there when the same dialog opens again.
 */
export function createCommonModal(inputs: () => ModalInputs, emit: ModalEmit, shownChanged: (shown: boolean) => void = () => {}) {
  const state = reactive({
    shown: false,
    satisfaction: '满意' as Satisfaction,
    content: '',
    checkedIds: [] as (string | number)[],
  });

  function setShown(shown: boolean): void {
    state.shown = shown;
    shownChanged(shown);
  }

  function open(): void {
    setShown(true);
  }

  function close(): void {
    setShown(false);
  }

  // The dialog hides before it reports, so a screen may open the next dialog from the event.
  function cancel(): void {
    setShown(false);
    emit('close');
  }

  function chosenJobs(postList: PostItem[]): PostItem[] {
    return postList.filter((post) => !post.delivered && state.checkedIds.includes(post.id));
  }

  /** A job delivered meanwhile is no longer ticked: it cannot be chosen again. */
  function forgetDelivered(postList: PostItem[]): void {
    const delivered = new Set(postList.filter((post) => post.delivered).map((post) => post.id));
    if (state.checkedIds.some((id) => delivered.has(id))) state.checkedIds = state.checkedIds.filter((id) => !delivered.has(id));
  }

  function confirm(): void {
    const { modelType, validate, postList } = inputs();
    if (!validate()) return;
    if (modelType === 5) {
      setShown(false);
      emit('confirm5', { isSatisfaction: state.satisfaction === '满意' ? 1 : 0, content: state.content });
    } else if (modelType === 6) {
      const jobs = chosenJobs(postList);
      if (jobs.length === 0) {
        toast(noJobChosen);
        return;
      }
      setShown(false);
      emit('confirm6', { tagJobs: jobs.map((job) => job.jobName).join(','), tagJobsId: jobs.map((job) => job.id).join(',') });
    } else {
      setShown(false);
      emit('confirm');
    }
  }

  return { state, open, close, cancel, confirm, forgetDelivered };
}
