/*
 * Runs the cluster script through npm with --dry-run and compares the plan it prints, so the
 * default count, the long and short flags and the refusal of a bad count are checked from the
 * command line inwards.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';

const run = promisify(execFile);

// The command as the README gives it, through npm, so that npm does not take the flags itself.
describe('npm run cluster', () => {
  it.each([
    [[], 'build both editions, then start PostgreSQL, PgBouncer, Redis, coturn, 2 service instances and nginx'],
    [['--', '--instances', '3'], 'build both editions, then start PostgreSQL, PgBouncer, Redis, coturn, 3 service instances and nginx'],
    [['--', '-n', '4', '--no-build'], 'start PostgreSQL, PgBouncer, Redis, coturn, 4 service instances and nginx'],
  ])('npm run cluster %s', async (args, plan) => {
    // Rows with flags bring their own -- separator. The row without any needs one added here, or
    // npm would take --dry-run for itself.
    const { stdout } = await run('npm', ['run', '--silent', 'cluster', ...args, ...(args.length ? [] : ['--']), '--dry-run'], { cwd: repoRoot });
    expect(stdout.trim()).toBe(`Would ${plan}`);
  });

  it('refuses a count that is not a whole number', async () => {
    await expect(run('npm', ['run', '--silent', 'cluster', '--', '--instances', 'three', '--dry-run'], { cwd: repoRoot })).rejects.toThrow(
      /--instances must be a whole number/,
    );
  });
});
