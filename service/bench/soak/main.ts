// `npm run soak`: simulated phones on the cluster through a schedule of faults, then per fault the
// failed requests, the work lost or done twice (checked against the database), the calls that
// ended cleanly on both sides and the reconnect times. See the README's "Fault soak".
import { appendFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { faultNames, parseFaults } from './faults';
import { formatReport } from './report';
import { runSoak } from './run';

/**
 * Number options are declared as strings, since `parseArgs` knows only strings and booleans, and
 * are checked by `whole` below. An empty default stands for "not given": `ramp` is then worked out
 * from the seekers, while `workers` and `nginx-workers` are left out of the options altogether.
 */
const { values } = parseArgs({
  options: {
    seekers: { type: 'string', default: '3000' },
    recruiters: { type: 'string', default: '40' },
    instances: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '200' },
    faults: { type: 'string', default: faultNames.join(',') },
    settle: { type: 'string', default: '15' },
    ramp: { type: 'string', default: '' },
    workers: { type: 'string', default: '' },
    removal: { type: 'string', default: 'app' },
    url: { type: 'string' },
    database: { type: 'string' },
    'nginx-workers': { type: 'string', default: '' },
    compiled: { type: 'boolean', default: false },
    dump: { type: 'string' },
    log: { type: 'string' },
  },
});

/**
 * Throws on fractions, on text that is no number (NaN) and on values below `least`. `Number('')`
 * is 0, so an empty text passes where `least` is 0 and fails where it is 1.
 */
const whole = (name: string, text: string, least: number) => {
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) throw new Error(`--${name} must be a whole number of at least ${least}`);
  return value;
};
// Besides rejecting other words, this narrows the string to the two literals, which lets it be
// passed on as `removal` without a cast.
if (values.removal !== 'app' && values.removal !== 'once') throw new Error('--removal is "app" or "once"');
const seekers = whole('seekers', values.seekers, 1);
/**
 * The text is tested, not the number, so `--ramp 0` counts as given and means no spread. Otherwise
 * it is one second per 150 seekers, at least 5: 3000 seekers give 20 s, 750 or fewer give 5 s.
 */
const ramp = values.ramp ? whole('ramp', values.ramp, 0) : Math.max(5, Math.ceil(seekers / 150));
const started = Date.now();
/**
 * The options are checked while this object is built, so a bad number throws before `runSoak` is
 * called. With `--url` the fault list is empty and `--faults` is not even parsed.
 */
const { report, instanceConnections, instanceSockets, evenedAfter, oddFailures } = await runSoak({
  seekers,
  recruiters: whole('recruiters', values.recruiters, 1),
  instances: whole('instances', values.instances, 1),
  seconds: whole('seconds', values.seconds, 10),
  faults: values.url ? [] : parseFaults(values.faults),
  settleSeconds: whole('settle', values.settle, 0),
  reconnectSeconds: 45,
  rampSeconds: ramp,
  ...(values.workers ? { workers: whole('workers', values.workers, 1) } : {}),
  removal: values.removal,
  talkSeconds: [3, 8],
  ...(values.url ? { url: values.url } : {}),
  ...(values.database ? { databaseUrl: values.database } : {}),
  ...(values['nginx-workers'] ? { nginxWorkers: whole('nginx-workers', values['nginx-workers'], 1) } : {}),
  ...(values.dump ? { dumpFile: values.dump } : {}),
  ...(values.log ? { instanceLog: (line: string) => appendFileSync(values.log as string, `${line}\n`) } : {}),
  ...(values.compiled ? { compiled: true } : {}),
  print: (line) => process.stdout.write(`${line}\n`),
});
/**
 * Empty lists add no line. Each line brings its own leading newline, so the result can follow the
 * report directly and is an empty string when there is nothing to add.
 */
const spread = [
  ...(instanceConnections.length ? [`connections held by each instance at the end: ${instanceConnections.join(', ')}`] : []),
  ...(instanceSockets.length ? [`signed-in sockets each instance counted at the end: ${instanceSockets.join(', ')}`] : []),
  ...evenedAfter.map(
    ({ fault, seconds }) =>
      `after ${fault}: every instance held at least half of the average sockets ${seconds === null ? 'not before the end' : `${seconds.toFixed(0)} s after the last one was back`}`,
  ),
  ...(oddFailures.length ? ['failed requests other than 503 (first 20):'] : []),
  ...oddFailures.map(
    (failure) =>
      `  ${failure.second.toFixed(3)} s ${failure.method} ${failure.path}: ${failure.failure}${failure.reused ? ', on a reused connection' : ''}${failure.resent ? ', a resend' : ''}`,
  ),
]
  .map((line) => `\n${line}`)
  .join('');
process.stdout.write(`${formatReport(report)}${spread}\n\nsoak took ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
// Ends the process even if something still holds the event loop open. Status 0 means that the run
// finished, whatever failures the report counts; an error thrown earlier never gets here.
process.exit(0);
