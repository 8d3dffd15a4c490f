/*
 * Checks how the before and after values of an audit entry become a record name and labelled
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { fieldChanges, recordName } from '../src/auditView';

describe('an audit-log entry', () => {
  it('names the record from either side of the change', () => {
    // The after side is read first, so the new title wins.
    expect(recordName({ title: '春季招聘会' }, { title: '春季招聘会（延期）' })).toBe('春季招聘会（延期）');
    expect(recordName({ jobName: '司机' }, null)).toBe('司机');
    expect(recordName(null, { meetingId: 4, frozen: 1 })).toBe('');
  });

  it('lists only the fields that changed, by their labels, in plain text', () => {
    const before = { title: '春季招聘会', morningStartTime: '09:00', content: '<p>欢迎</p>', enterpriseIds: [3, 7] };
    // Title and content stay equal and drop out; arrays are compared by their JSON text, so the
    // added 9 counts as a change.
    const after = { ...before, morningStartTime: '08:30', enterpriseIds: [3, 7, 9] };
    expect(fieldChanges(before, after)).toEqual([
      { label: '上午开始', before: '09:00', after: '08:30' },
      { label: '参会企业', before: '3、7', after: '3、7、9' },
    ]);
  });

  it('lists every field of a record made or removed, long texts cut short', () => {
    // With one side null no comparison is made, and each key is kept.
    expect(fieldChanges(null, { name: '操作员甲', role: 'editor', note: '长'.repeat(200) })).toEqual([
      { label: '名称', before: '—', after: '操作员甲' },
      { label: '角色', before: '—', after: 'editor' },
      { label: '更新说明', before: '—', after: `${'长'.repeat(120)}…` },
    ]);
  });
});
