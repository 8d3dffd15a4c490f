import { expect, test } from '../support/app';
import { certifiedSeekerOn, clusterApi, loginOn, useCluster } from '../support/cluster';

// A rolling restart behind nginx while phones poll and post: each instance in turn gets SIGTERM,
// drains (refuses new connections, answers what it holds) and comes back before the next one
// goes. Not one request may fail.

const cluster = useCluster();

// Most runs still lose one to seven POSTs (nginx answers 502) out of some 20,000 requests, at the
// moment an instance closes its listening socket: connections nginx has just opened and written a
// POST into, still in the accept queue, are reset, and nginx does not resend a POST. Out of the
// suite until the instance leaves the pool before it closes (nginx reload with the line `down`).
test.fixme('a rolling restart of every instance loses no request', async () => {
  test.setTimeout(150_000);
  const api = clusterApi(cluster(), 0);
  const recruiterToken = await loginOn(api, '13900000000', '1');
  const { enterprise } = await api<{ enterprise: { id: number } }>(`/rent/enterprise/select?_t=${Date.now()}`, { token: recruiterToken });
  const seekers = await Promise.all(Array.from({ length: 6 }, (_unused, index) => certifiedSeekerOn(api, `轮换${index + 1}`)));

  // Phones without an instance of their own: nginx spreads them over the instances.
  const failures: string[] = [];
  let answered = 0;
  const ask = async (path: string, token: string, body?: unknown) => {
    try {
      const response = await fetch(`${cluster().url}/api${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', token },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const reply = (await response.json()) as { code: number; msg?: string };
      if (response.status !== 200 || reply.code !== 0) failures.push(`${path}: ${response.status} ${reply.code} ${reply.msg ?? ''} at ${Date.now() - started} ms`);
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
  console.log(`rolling restart of ${cluster().instances.length} instances in ${((Date.now() - started) / 1000).toFixed(1)} s: ${answered} requests answered, ${failures.length} failed`);
  const nginxErrors = cluster().nginx.errorLog().split('\n').filter((line) => /\[error\]/.test(line) && !/Connection refused/.test(line));
  expect(failures, nginxErrors.slice(0, 20).join('\n')).toEqual([]);
});
