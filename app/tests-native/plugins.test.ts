import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const appDir = resolve(import.meta.dirname, '..');
const stubsDir = resolve(import.meta.dirname, 'java-stubs');
const pluginSources = resolve(appDir, 'plugins', 'pelora-phone', 'android', 'src', 'main', 'java');
const capacitorSources = resolve(appDir, '..', 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'java');

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

/** The public and protected methods a Java source declares, as "name(Type, Type)". */
function declaredMethods(source: string): string[] {
  // Comments go first, so that a method mentioned in one is not taken for a declaration.
  const body = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  return [...body.matchAll(/(?:public|protected)\s+(?:static\s+)?(?:final\s+)?[\w<>[\]., ?]+?\s+(\w+)\s*\(([^)]*)\)/g)].map(([, name, params]) => {
    const types = (params ?? '')
      .split(',')
      .map((param) =>
        param
          .replace(/@\w+/g, '')
          .replace(/\bfinal\b/g, '')
          .trim(),
      )
      .filter(Boolean)
      .map((param) => param.split(/\s+/).slice(0, -1).join(' '));
    return `${name}(${types.join(', ')})`;
  });
}

const work = mkdtempSync(join(tmpdir(), 'pelora-javac-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('our Android plugins', () => {
  it('compile, without warnings, against the classes they use', () => {
    const javac = process.env.JAVAC ?? 'javac';
    const stubClasses = join(work, 'stubs');
    execFileSync(javac, ['-nowarn', '-d', stubClasses, ...javaFiles(stubsDir)], { stdio: 'pipe' });
    try {
      execFileSync(javac, ['-Xlint:all', '-Werror', '--release', '17', '-cp', stubClasses, '-d', join(work, 'plugins'), ...javaFiles(pluginSources)], {
        stdio: 'pipe',
      });
    } catch (error) {
      // The compiler's output is piped and hangs on the error as buffers; putting it in the
      // message shows the failing Java line in the test report.
      const { stderr, stdout } = error as { stderr?: Buffer; stdout?: Buffer };
      throw new Error(`javac:\n${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`, { cause: error });
    }
    const classes = javaFiles(pluginSources).map((file) => relative(pluginSources, file).replace(/\.java$/, '.class'));
    for (const file of classes) expect(statSync(join(work, 'plugins', file)).isFile()).toBe(true);
  });

  it("are compiled against stand-ins that match Capacitor's own classes", () => {
    const stubs = javaFiles(join(stubsDir, 'com', 'getcapacitor'));
    expect(stubs.length).toBeGreaterThan(0);
    for (const stub of stubs) {
      const real = readFileSync(join(capacitorSources, relative(stubsDir, stub)), 'utf8');
      const realMethods = new Set(declaredMethods(real));
      for (const method of declaredMethods(readFileSync(stub, 'utf8'))) expect(realMethods, `${relative(stubsDir, stub)}: ${method}`).toContain(method);
    }
  });
});
