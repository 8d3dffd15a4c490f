/*
 * Checks the dialog logic apart from its markup: open, confirm, cancel and close change a state
 * object and emit named events. Which event comes out, and with what payload, depends on the model
 * type; type 5 carries a rating and type 6 a choice of jobs. Inputs are read through a function,
 * so a test can change the job list while the dialog is open. State outlives hiding, which lets
 * choices and comments reappear at the next opening.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createCommonModal, type ModalInputs, type ModalType } from '@/components/common-modal/commonModal';
import { createTestApp, type TestApp } from '../helpers';

const posts = [
  { id: 7, jobName: '前端工程师' },
  { id: 3, jobName: '测试工程师' },
  { id: 9, jobName: '产品经理' },
];

function setup(inputs: Partial<ModalInputs> = {}) {
  const events: [string, unknown?][] = [];
  // The same object is returned to the modal at each read, so assigning to current.postList later
  // takes effect without a new modal.
  const current: ModalInputs = { modelType: 1, validate: () => true, postList: posts, ...inputs };
  const modal = createCommonModal(
    () => current,
    ((name: string, payload?: unknown) => void events.push(payload === undefined ? [name] : [name, payload])) as never,
  );
  modal.open();
  return { modal, events, current };
}

describe('common modal', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await createTestApp();
  });

  it.each<[ModalType, string]>([
    [1, 'confirm'],
    [2, 'confirm'],
    [3, 'confirm'],
  ])('type %i: confirm emits %s and hides, cancel emits close and hides', (modelType, event) => {
    const { modal, events } = setup({ modelType });
    modal.confirm();
    expect(events).toEqual([[event]]);
    expect(modal.state.shown).toBe(false);
    modal.open();
    modal.cancel();
    expect(events).toEqual([[event], ['close']]);
    expect(modal.state.shown).toBe(false);
  });

  it.each<ModalType>([1, 5, 6])('type %i: a failing validate keeps it open and emits nothing', (modelType) => {
    const { modal, events } = setup({ modelType, validate: () => false });
    // A ticked job gets type 6 past its own check, so the failing validate is what holds the
    // dialog open.
    modal.state.checkedIds = [7];
    modal.confirm();
    expect(events).toEqual([]);
    expect(modal.state.shown).toBe(true);
    expect(app.platform.toasts).toEqual([]);
  });

  it('close hides without any event', () => {
    const { modal, events } = setup();
    modal.close();
    expect(modal.state.shown).toBe(false);
    expect(events).toEqual([]);
  });

  it('type 5 reports the rating and keeps choice and comment between openings', () => {
    const { modal, events } = setup({ modelType: 5 });
    modal.confirm();
    // An untouched dialog reports 1 with an empty comment; 不满意 turns the rating into 0 further
    // down.
    expect(events).toEqual([['confirm5', { isSatisfaction: 1, content: '' }]]);
    modal.open();
    modal.state.satisfaction = '不满意';
    modal.state.content = '画面卡顿';
    modal.cancel();
    modal.open();
    expect(modal.state).toMatchObject({ satisfaction: '不满意', content: '画面卡顿' });
    modal.confirm();
    expect(events.at(-1)).toEqual(['confirm5', { isSatisfaction: 0, content: '画面卡顿' }]);
  });

  it('type 6 needs a ticked job, then reports the jobs in the order of the list', async () => {
    const { modal, events } = setup({ modelType: 6 });
    modal.confirm();
    // Said in the dialog, not in a toast over the list.
    expect([modal.state.hint, app.platform.toasts, modal.state.shown, events]).toEqual(['请选择岗位', [], true, []]);
    modal.state.checkedIds = [9, 7];
    // The hint goes after the tick has been seen by Vue's reactivity, which needs one turn.
    await nextTick();
    expect(modal.state.hint).toBe('');
    modal.confirm();
    // Ticked as 9, 7 but reported as 7, 9: the list order 7, 3, 9 decides, and names and ids stay
    // in step.
    expect(events).toEqual([['confirm6', { tagJobs: '前端工程师,产品经理', tagJobsId: '7,9' }]]);
    expect(modal.state.shown).toBe(false);
    modal.open();
    expect(modal.state.checkedIds).toEqual([9, 7]);
  });

  it('type 6 ignores ticks of jobs no longer offered', () => {
    const { modal, events, current } = setup({ modelType: 6 });
    modal.state.checkedIds = [3];
    // Job 3 is still ticked but has left the list, so it counts as no choice and the hint appears.
    current.postList = [posts[0]];
    modal.confirm();
    expect([modal.state.hint, events]).toEqual(['请选择岗位', []]);
  });

  it('type 6 drops the tick of a job delivered meanwhile, and never reports one', () => {
    const { modal, events, current } = setup({ modelType: 6 });
    modal.state.checkedIds = [7, 9];
    current.postList = posts.map((post) => ({ ...post, delivered: post.id === 7 }));
    modal.forgetDelivered(current.postList);
    expect(modal.state.checkedIds).toEqual([9]);
    // Job 7 is ticked again by hand after forgetDelivered removed it, to show that confirm itself
    // also leaves out delivered jobs.
    modal.state.checkedIds = [7, 9];
    modal.confirm();
    expect(events).toEqual([['confirm6', { tagJobs: '产品经理', tagJobsId: '9' }]]);
  });

  it('hides before it reports, so a screen can open the next dialog from the event', () => {
    const log: string[] = [];
    const modal = createCommonModal(
      () => ({ modelType: 1, validate: () => true, postList: [] }),
      ((name: string) => {
        log.push(name);
        modal.open();
      }) as never,
      (shown) => log.push(`shown ${shown}`),
    );
    modal.open();
    modal.confirm();
    // Were the event emitted before hiding, the hide would close the dialog just opened by the
    // listener, and the last entry would be false.
    expect(log).toEqual(['shown true', 'shown false', 'confirm', 'shown true']);
    expect(modal.state.shown).toBe(true);
  });
});
