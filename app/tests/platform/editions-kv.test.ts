import { beforeEach, describe, expect, it } from 'vitest';
import { createWebKeyValue } from '@/adapters/web/kv';

// Both editions are served from one origin and so share one localStorage; main.ts names them
// "seeker" and "hr".
describe('the web key-value store of the two editions', () => {
  beforeEach(() => window.localStorage.clear());

  it('signing in or out in one edition never touches the other', async () => {
    const seeker = createWebKeyValue('seeker');
    const recruiter = createWebKeyValue('hr');
    await Promise.all([seeker.load(), recruiter.load()]);
    seeker.set('Access-Token', 'seeker-token');
    recruiter.set('Access-Token', 'recruiter-token');
    recruiter.set('roleId', '1');
    seeker.set('Access-Token', '');

    // A reload of each edition reads its own keys, under the names the app uses.
    const seekerAgain = createWebKeyValue('seeker');
    const recruiterAgain = createWebKeyValue('hr');
    await Promise.all([seekerAgain.load(), recruiterAgain.load()]);
    expect(seekerAgain.get('Access-Token')).toBe('');
    expect(seekerAgain.get('roleId')).toBeNull();
    expect(recruiterAgain.get('Access-Token')).toBe('recruiter-token');
    expect(recruiterAgain.get('roleId')).toBe('1');
  });
});
