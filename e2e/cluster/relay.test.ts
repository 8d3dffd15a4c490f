/*
 * Builds the app with relay-only peer connections, serves it from a cluster of its own and places
 * one call between two job seekers, each on a different instance. Video arriving is not proof
 * enough of the path, so each page also records its peer connections, and after the first frames
 * the test reads back the configuration and candidate types that were really used. The recorder
 * has to be in place before the app makes its first connection, because `chosenPath` looks only at
 * the list it leaves on `window`.
 */
import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/app';
import { openToCalls } from '../support/accounts';
import { buildHooksEdition, placeCall, remoteFrames, waitForEvent } from '../support/calling';
import { certifiedSeekerOn, onInstance, phoneOn, startTestCluster, type Cluster } from '../support/cluster';

// A call forced through the TURN relay (a test build with iceTransportPolicy "relay") between
// two phones on two instances: the credentials come from the service and coturn checks them.

let cluster: Cluster;
let webDir: string;
/**
 * What PELORA_E2E_URL held before `beforeAll` pointed it at this cluster, kept for `afterAll` to
 * put back.
 */
let shared: string | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The build comes first because the cluster is started on the directory it returns.
  webDir = await buildHooksEdition({ VITE_ICE_TRANSPORT_POLICY: 'relay' });
  cluster = await startTestCluster({ webDir });
  shared = process.env.PELORA_E2E_URL;
  process.env.PELORA_E2E_URL = cluster.url;
});

test.afterAll(async () => {
  process.env.PELORA_E2E_URL = shared;
  await cluster?.stop();
  rmSync(webDir, { recursive: true, force: true });
});

/** Keeps every peer connection the page makes, with the configuration it was made with. */
function recordPeerConnections() {
  const Native = window.RTCPeerConnection;
  const made: { pc: RTCPeerConnection; config: RTCConfiguration }[] = [];
  // The page keeps the array itself, not a snapshot, so connections made later show up in it too.
  (window as unknown as { peerConnections: typeof made }).peerConnections = made;
  // A subclass, so the app still gets a real RTCPeerConnection with its native behaviour; the
  // recorder only adds to the list.
  window.RTCPeerConnection = class extends Native {
    constructor(config: RTCConfiguration = {}) {
      super(config);
      made.push({ pc: this, config });
    }
  };
}

/** The configuration of the page's last peer connection and the kinds of its chosen candidate pair. */
function chosenPath(page: Page) {
  return page.evaluate(async () => {
    const made = (window as unknown as { peerConnections: { pc: RTCPeerConnection; config: RTCConfiguration }[] }).peerConnections;
    const last = made[made.length - 1];
    if (!last) return null;
    const stats = [...(await last.pc.getStats()).values()] as {
      id: string;
      type: string;
      selectedCandidatePairId?: string;
      localCandidateId?: string;
      remoteCandidateId?: string;
      candidateType?: string;
    }[];
    // The stats are followed by id: the transport entry names the selected pair, the pair names
    // its two candidates, and each candidate entry carries its type, such as "host" or "relay".
    // With no pair selected yet, both kinds come out undefined and the test's match fails.
    const pairId = stats.find((entry) => entry.type === 'transport')?.selectedCandidatePairId;
    const pair = stats.find((entry) => entry.id === pairId);
    const kind = (id?: string) => stats.find((entry) => entry.id === id)?.candidateType;
    return { config: last.config, local: kind(pair?.localCandidateId), remote: kind(pair?.remoteCandidateId) };
  });
}

test('a call through the relay connects and shows video both ways', async ({ browser }) => {
  const [callerSide, calleeSide] = [0, 1];
  const callerUser = await certifiedSeekerOn(onInstance(cluster, callerSide), '林一');
  const calleeUser = await certifiedSeekerOn(onInstance(cluster, calleeSide), '林二');
  await openToCalls(calleeUser.token, onInstance(cluster, calleeSide));
  const phones = [];
  for (const [side, user] of [
    [callerSide, callerUser],
    [calleeSide, calleeUser],
  ] as const) {
    const phone = await phoneOn(browser, cluster, side, '/', user.token, recordPeerConnections);
    // The hook object exists only once the app's own script has run, so calling `signIn` earlier
    // would throw.
    await phone.page.waitForFunction(() => 'peloraCalling' in window);
    await phone.page.evaluate(() => (window as unknown as { peloraCalling: { signIn(): Promise<void> } }).peloraCalling.signIn());
    // Both phones must be signed in to calling before the call is placed, or there is nobody to
    // ring.
    await waitForEvent(phone.page, 'signedIn');
    phones.push(phone);
  }
  const [caller, callee] = phones as [(typeof phones)[0], (typeof phones)[0]];

  await placeCall(caller.page, calleeUser.userId);
  await expect(callee.page.locator('.call[data-phase="incoming"]')).toBeVisible();
  await callee.page.getByRole('button', { name: '接听' }).click();
  // Frames on both sides mean that a candidate pair is in use, which the stats read below depend
  // on.
  await Promise.all([remoteFrames(caller.page), remoteFrames(callee.page)]);

  for (const [phone, userId] of [
    [caller, callerUser.userId],
    [callee, calleeUser.userId],
  ] as const) {
    const path = await chosenPath(phone.page);
    expect(path?.config.iceTransportPolicy).toBe('relay');
    // Exactly one server entry is expected, with a username made of digits, a colon and this
    // phone's own user id: for user 42, "<digits>:42" passes and "<digits>:421" does not.
    expect(path?.config.iceServers).toEqual([
      { urls: cluster.coturn.urls, username: expect.stringMatching(new RegExp(`^\\d+:${userId}$`)), credential: expect.any(String) },
    ]);
    // Each side offers relay candidates only, so the remote end has to be a relay one as well.
    expect(path).toMatchObject({ local: 'relay', remote: 'relay' });
  }

  await caller.page.getByRole('button', { name: '挂断' }).click();
  await expect(callee.page.locator('.call__status')).toHaveText('对方已挂断');
  for (const phone of [caller, callee]) await phone.page.context().close();
  expect([...caller.errors, ...callee.errors], 'console errors').toEqual([]);
});
