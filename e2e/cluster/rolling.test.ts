import { request } from 'node:http';
import { expect, test } from '../support/app';
import { callsAs } from '../support/api';
import { certifiedSeekerOn, loginOn, onInstance, useCluster } from '../support/cluster';

// A rolling restart behind nginx while phones poll and post: each instance in turn is taken out of
// nginx's pool, gets SIGTERM, drains (refuses new connections, answers what it holds) and comes
// back, ready, before the next one goes. Not one request may fail.

const cluster = useCluster();

test('a rolling restart of every instance loses no request', async () => {
  test.setTimeout(150_000);
  const place = onInstance(cluster(), 0);
  const recruiterToken = await loginOn(place, '13900000000', '1');
  const { enterprise } = await callsAs(recruiterToken, place).selectEnterpriseHr();
  const seekers = await Promise.all(Array.from({ length: 6 }, (_unused, index) => certifiedSeekerOn(place, `轮换${index + 1}`)));

  // Phones without an instance of their own: nginx spreads them over the instances.
  const failures: string[] = [];
  let answered = 0;
  // A connection per request: a phone's browser sends a request again itself when nginx closes an
  // idle kept-alive connection under it (as a reload does); this client would not.
  const send = (path: string, token: string, body?: unknown) =>
    new Promise<{ status: number; reply: { code: number; msg?: string } }>((resolve, reject) => {
      const outgoing = request(
        `${cluster().url}/api${path}`,
        { method: body === undefined ? 'GET' : 'POST', headers: { 'content-type': 'application/json', token, connection: 'close' } },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, reply: JSON.parse(text) as { code: number; msg?: string } }));
          response.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body === undefined ? undefined : JSON.stringify(body));
    });
  const ask = async (path: string, token: string, body?: unknown) => {
    try {
      const { status, reply } = await send(path, token, body);
      if (status !== 200 || reply.code !== 0) failures.push(`${path}: ${status} ${reply.code} ${reply.msg ?? ''} at ${Date.now() - started} ms`);
      else answered++;
    } catch (error) {
      failures.push(`${path}: ${String(error)}`);
    }
  };
  let flowing = true;
  let started = Date.now();
  const phones = seekers.flatMap(({ token }) => [
    (async () => {
      while (flowing) await ask(`/rent/job/listByApp/${enterprise.id}?page=1&limit=10&_t=${Date.now()}`, recruiterToken);
    })(),
    (async () => {
      while (flowing) await ask('/rent/enterpriseresume/getDeliveryResumeCount', token, { enterpriseId: enterprise.id });
    })(),
  ]);

  started = Date.now();
  for (const index of cluster().instances.keys()) {
    const before = answered;
    await cluster().restart(index, 'stop');
    expect(answered, `requests were answered while instance ${index + 1} restarted`).toBeGreaterThan(before);
  }
  flowing = false;
  await Promise.all(phones);
  console.log(
    `rolling restart of ${cluster().instances.length} instances in ${((Date.now() - started) / 1000).toFixed(1)} s: ${answered} requests answered, ${failures.length} failed`,
  );
  const nginxErrors = cluster()
    .nginx.errorLog()
    .split('\n')
    .filter((line) => /\[error\]/.test(line) && !/Connection refused/.test(line));
  expect(failures, nginxErrors.slice(0, 20).join('\n')).toEqual([]);
});
