import { randomUUID } from 'node:crypto';
import { backOffMs, between, KeptSocket, PhoneHttp, sleep, sourceAddress, Tallies, type Frame, type Reply } from './client';
import type {
  Booking,
  CallSide,
  Delivery,
  Departure,
  DriverMessage,
  FairEnterprise,
  Invitation,
  Notice,
  PhoneSpec,
  Removal,
  WorkerJob,
  WorkerMessage,
  WorkerResult,
} from './model';

// The simulated phones of one worker process. Each behaves as the app does: it signs in with an
// SMS code from the development outbox, holds the calling socket and the push socket, and
// polls what the screen it is on polls (the enterprise detail every second, the live queue every
// five seconds). Seekers look at enterprises, deliver, book, cancel and answer calls; recruiters
// call the head of their queue, talk for a while, hang up and take the seeker out of the queue.

const detailPollMs = 1000;
const queuePollMs = 5000;
const removalDelayMs = 1500;
// As the app: how long a seeker just taken out stays hidden from queue replies that may still list her.
const removedHideMs = 2 * queuePollMs;
const ringMs = 60_000;
const endedTitle = '排队已取消';

/** What every phone of the worker writes its records into. */
class Records {
  readonly tallies = new Tallies();
  readonly result: Omit<WorkerResult, 'tallies' | 'connectedAtEnd'> = {
    drops: [],
    calls: [],
    bookings: [],
    deliveries: [],
    notices: [],
    removals: [],
    invitations: [],
    departures: [],
    users: {},
    unsigned: [],
  };
}

interface Context {
  job: WorkerJob;
  records: Records;
  /** New calls are placed while this is true. */
  calling: () => boolean;
  running: () => boolean;
}

abstract class Phone {
  protected readonly http: PhoneHttp;
  protected calls: KeptSocket | null = null;
  protected push: KeptSocket | null = null;
  protected userId = '';

  constructor(
    protected readonly spec: PhoneSpec,
    protected readonly context: Context,
  ) {
    this.http = new PhoneHttp(new URL(context.job.url), context.records.tallies, undefined, sourceAddress(context.job.url, spec.mobile));
  }

  get mobile(): string {
    return this.spec.mobile;
  }

  get connected(): boolean {
    return Boolean(this.calls?.isSignedIn && this.push?.isSignedIn);
  }

  /** Signs in (retrying as a user would, every few seconds), then opens both sockets. */
  async start(): Promise<void> {
    const { mobile } = this.spec;
    const roleId = this.spec.role === 'recruiter' ? '1' : '2';
    const uuid = randomUUID();
    while (this.context.running()) {
      const sent = await this.http.get(`/app/sms/sendSms/${mobile}/${uuid}`);
      const latest = sent.code === 0 ? await this.http.get<Reply & { data?: { smsCode?: string } }>(`/dev/sms/latest?mobile=${mobile}`) : null;
      const code = latest?.data?.smsCode;
      const login = code ? await this.http.post<Reply & { token?: string }>('/app/registerOrLogin', { mobile, code, uuid, roleId, isWeb: 0 }) : null;
      if (login?.code === 0 && login.token) {
        this.http.token = login.token;
        break;
      }
      await sleep(between(2000, 4000));
    }
    if (!this.http.token) return void this.context.records.result.unsigned.push(mobile);
    const info = await this.untilAnswered(() => this.http.post<Reply & { userInfo?: { userId?: number } }>('/sys/user/getUserInfo', {}));
    this.userId = String(info?.userInfo?.userId ?? '');
    this.context.records.result.users[mobile] = this.userId;
    await this.prepare();
    const sig = await this.untilAnswered(() => this.http.get<Reply & { userSig?: string }>('/app/userSig'));
    if (!sig?.userSig || !this.context.running()) return;
    const base = this.context.job.url.replace(/^http/, 'ws');
    const drops = this.context.records.result.drops;
    const userSig = sig.userSig;
    this.calls = new KeptSocket(
      'calling',
      `${base}/api/calling/socket`,
      mobile,
      () => ({ type: 'login', userID: this.userId, userSig }),
      (frame) => frame.type === 'login' && frame.ok === true,
      drops,
      true,
    );
    this.calls.onFrame = (frame) => this.onCallFrame(frame);
    this.push = new KeptSocket(
      'push',
      `${base}/api/push/socket`,
      mobile,
      () => ({ type: 'hello', clientId: this.clientId || undefined, token: this.http.token }),
      (frame) => frame.type === 'welcome',
      drops,
    );
    this.push.onFrame = (frame) => this.onPushFrame(frame);
    this.calls.open();
    this.push.open();
    await this.behave();
  }

  stop(): void {
    this.calls?.close();
    this.push?.close();
    this.http.close();
  }

  /** What the phone does once signed in, until the run ends. */
  protected abstract behave(): Promise<void>;
  protected abstract onCallFrame(frame: Frame): void;
  protected async prepare(): Promise<void> {}
  protected onNotice(_notice: Notice): void {}

  private clientId = '';
  private readonly seenPushes = new Set<number>();

  private onPushFrame(frame: Frame): void {
    if (frame.type === 'welcome' && typeof frame.clientId === 'string') this.clientId = frame.clientId;
    if (frame.type !== 'push' || typeof frame.id !== 'number') return;
    this.push?.send({ type: 'ack', id: frame.id });
    // A push whose confirmation was lost with the connection comes again: shown once.
    if (this.seenPushes.has(frame.id)) return;
    this.seenPushes.add(frame.id);
    let params = '';
    try {
      const payload = JSON.parse(String(frame.payload ?? '{}')) as { params?: unknown };
      params = typeof payload.params === 'string' ? payload.params : '';
    } catch {
      // a push without a readable payload still counts
    }
    const notice: Notice = { user: this.userId, id: frame.id, title: String(frame.title ?? ''), content: String(frame.content ?? ''), params, at: Date.now() };
    this.context.records.result.notices.push(notice);
    this.onNotice(notice);
  }

  /** Repeats a request the screen cannot do without until the service answers it. */
  protected async untilAnswered<T extends Reply>(ask: () => Promise<T>): Promise<T | null> {
    while (this.context.running()) {
      const reply = await ask();
      if (reply.code === 0) return reply;
      await sleep(between(1000, 3000));
    }
    return null;
  }

  /** Waits, but no longer than the run. */
  protected async wait(ms: number): Promise<void> {
    const end = Date.now() + ms;
    while (this.context.running() && Date.now() < end) await sleep(Math.min(250, end - Date.now()));
  }
}

interface Ringing {
  side: CallSide;
  answerTimer?: NodeJS.Timeout;
}

class Seeker extends Phone {
  /** The booking the seeker waits on, and whether its interview has been held. */
  private waitingAt: { enterprise: FairEnterprise; booking: Booking; over: boolean } | null = null;
  private readonly inCall = new Map<string, Ringing>();

  protected override async prepare(): Promise<void> {
    const resume = {
      name: `求职者${this.spec.mobile.slice(-4)}`,
      gender: '1',
      age: 25,
      telephone: this.spec.mobile,
      nation: '汉族',
      nativePlace: '江苏省南京市',
      address: '南京市鼓楼区',
      atWork: '0',
      sfz: '32010619990101123X',
    };
    const existing = await this.untilAnswered(() => this.http.get<Reply & { resume?: { id?: number } }>('/rent/resume/resumeInfo'));
    if (existing?.resume?.id) return;
    await this.untilAnswered(() => this.http.post('/rent/resume/addOrUpdate', resume));
  }

  protected override async behave(): Promise<void> {
    const { enterprises } = this.context.job;
    // Each enterprise once, in an order of the seeker's own, so no booking repeats another.
    const order = [...enterprises].sort(() => Math.random() - 0.5);
    for (const enterprise of order) {
      if (!this.context.running()) return;
      await this.visit(enterprise);
      await this.wait(between(1000, 3000));
    }
  }

  private async visit(enterprise: FairEnterprise): Promise<void> {
    const { records, job } = this.context;
    const detail = `/rent/enterprise/infoByJob/${enterprise.id}/${job.meetingId}`;
    let polling = true;
    const poller = (async () => {
      while (polling && this.context.running()) {
        const started = Date.now();
        await this.http.get(detail);
        await sleep(Math.max(0, detailPollMs - (Date.now() - started)));
      }
    })();
    try {
      await this.wait(between(2000, 6000));
      if (Math.random() < 0.3) await this.deliver(enterprise);
      if (Math.random() < 0.7) {
        const booking: Booking = { user: this.userId, enterpriseId: enterprise.id, asked: Date.now(), acked: null, cancel: null };
        records.result.bookings.push(booking);
        const before = await this.http.get(`/rent/lineup/beforEappointment/${enterprise.id}`);
        // 1101: a long queue, and the seeker is in it already.
        const reply = before.code === 0 ? await this.http.get(`/rent/lineup/eappointment/${enterprise.id}`) : before;
        if (reply.code === 0 || reply.code === 1101) booking.acked = Date.now();
        else if (reply.code === -1) {
          // Not known whether it was stored: the seeker withdraws it, as the app offers.
          await this.cancel(booking);
          return;
        } else return;
        await this.waitForInterview(enterprise, booking);
      }
    } finally {
      polling = false;
      await poller;
    }
  }

  private async deliver(enterprise: FairEnterprise): Promise<void> {
    const delivery: Delivery = { user: this.userId, enterpriseId: enterprise.id, at: Date.now(), attempts: 0, acked: 0 };
    this.context.records.result.deliveries.push(delivery);
    delivery.attempts++;
    const reply = await this.http.post('/rent/enterpriseresume/deliveryResume', {
      enterpriseId: enterprise.id,
      tagJobs: enterprise.jobName,
      tagJobsId: String(enterprise.jobId),
    });
    if (reply.code === 0) delivery.acked++;
  }

  private async cancel(booking: Booking): Promise<void> {
    booking.cancel = { at: Date.now(), acked: false };
    const reply = await this.http.get(`/rent/lineup/cancelEappointment/${booking.enterpriseId}`);
    booking.cancel.acked = reply.code === 0;
  }

  /** On the enterprise's page until the interview is over, the queue ends, or the seeker gives up. */
  private async waitForInterview(enterprise: FairEnterprise, booking: Booking): Promise<void> {
    const waiting = { enterprise, booking, over: false };
    this.waitingAt = waiting;
    const patience = Math.random() < 0.25 ? between(10_000, 60_000) : Infinity;
    const end = Date.now() + patience;
    while (this.context.running() && !waiting.over && Date.now() < end) await sleep(250);
    this.waitingAt = null;
    if (!waiting.over && this.context.running() && this.inCall.size === 0) await this.cancel(booking);
  }

  protected override onNotice(notice: Notice): void {
    const waiting = this.waitingAt;
    if (notice.title === endedTitle && waiting && notice.content.includes(`[${waiting.enterprise.name}]`)) waiting.over = true;
  }

  protected override onCallFrame(frame: Frame): void {
    const callId = String(frame.callId ?? '');
    const now = Date.now();
    if (frame.type === 'login') return this.resumed(frame);
    if (frame.type === 'invite') {
      // The service hands a ringing call over again at every sign-in: as the app, one already on screen is not a second call.
      if (this.inCall.has(callId)) return;
      const from = String(frame.from ?? '');
      // The call screen names the enterprise whose recruiter calls.
      const enterprise = this.context.job.enterprises.find((entry) => entry.recruiter === from);
      const side: CallSide = {
        callId,
        side: 'callee',
        user: this.userId,
        peer: from,
        enterpriseId: enterprise?.id ?? 0,
        invited: now,
        connected: null,
        ended: null,
        end: null,
      };
      this.context.records.result.calls.push(side);
      if (this.inCall.size > 0) {
        this.calls?.send({ type: 'decline', callId, reason: 'busy' });
        side.ended = now;
        side.end = 'declined';
        return;
      }
      const ringing: Ringing = { side };
      this.inCall.set(callId, ringing);
      this.calls?.send({ type: 'ringing', callId });
      ringing.answerTimer = setTimeout(
        () => {
          if (side.end !== null) return;
          this.calls?.send({ type: 'accept', callId });
          side.connected = Date.now();
        },
        between(500, 2000),
      );
      return;
    }
    const ringing = this.inCall.get(callId);
    if (!ringing) return;
    const { side } = ringing;
    const finish = (end: CallSide['end']) => {
      clearTimeout(ringing.answerTimer);
      side.ended = now;
      side.end = end;
      this.inCall.delete(callId);
      if (this.waitingAt && this.waitingAt.enterprise.id === side.enterpriseId && side.connected !== null) this.waitingAt.over = true;
    };
    if (frame.type === 'hangup') finish('hangup');
    else if (frame.type === 'lost') finish('lost');
    else if (frame.type === 'cancel') finish('cancel');
  }

  /**
   * Back on a new calling socket, as the app: a call the service no longer has ended meanwhile
   * (its end may have gone with the old socket's instance) and its screen closes, a connected one
   * as lost, a ringing one as called off.
   */
  private resumed(frame: Frame): void {
    if (!('call' in frame)) return;
    const ringing = Array.isArray(frame.ringing) ? frame.ringing.map(String) : [];
    for (const [callId, { side }] of [...this.inCall]) {
      if (frame.call === callId || side.end !== null) continue;
      if (side.connected === null && ringing.includes(callId)) continue;
      this.onCallFrame({ type: side.connected === null ? 'cancel' : 'lost', callId });
    }
  }
}

class Recruiter extends Phone {
  private call: { side: CallSide; timer?: NodeJS.Timeout; settled: () => void; rang: () => void } | null = null;
  /** From placing a call to its end. */
  private busy = false;
  /** Seekers whose removal is under way: not offered as the next to call meanwhile. */
  private readonly removing = new Set<string>();
  /** Seekers taken out, with when: hidden for a while from replies that may still list them, as the app does. */
  private readonly removed = new Map<string, number>();
  private head: string | null = null;
  private away = false;
  private lastPoll = 0;

  protected override async behave(): Promise<void> {
    while (this.context.running()) {
      if (!this.away && Date.now() - this.lastPoll >= queuePollMs) await this.loadQueue();
      if (!this.away && !this.busy && this.head && this.context.calling()) {
        this.busy = true;
        await this.callHead(this.head).finally(() => (this.busy = false));
      } else await sleep(200);
    }
  }

  /** Leaves the fair (the queue is emptied) and goes online again after a while. */
  async leave(backAfterMs: number): Promise<void> {
    if (this.away || !this.userId) return;
    this.away = true;
    const departure: Departure = {
      recruiter: this.userId,
      enterpriseId: this.spec.enterpriseId ?? 0,
      at: Date.now(),
      asked: Date.now(),
      acked: null,
      back: null,
    };
    this.context.records.result.departures.push(departure);
    while (this.busy || this.removing.size > 0) await sleep(200);
    // Asked again until answered: `asked` is when the answered request went out.
    const offline = await this.untilAnswered(() => {
      departure.asked = Date.now();
      return this.http.post('/rent/enterprise/offline', {});
    });
    if (offline) departure.acked = Date.now();
    await this.wait(backAfterMs);
    const enterprise = this.context.job.enterprises.find((entry) => entry.id === this.spec.enterpriseId);
    const online = await this.untilAnswered(() =>
      this.http.post('/rent/enterprise/online', { meetingId: this.context.job.meetingId, jobIdList: [enterprise?.jobId ?? 0] }),
    );
    if (online) departure.back = Date.now();
    this.head = null;
    this.away = false;
  }

  private async loadQueue(): Promise<void> {
    this.lastPoll = Date.now();
    const reply = await this.http.get<Reply & { data?: { userId?: number | string }[] }>('/rent/lineup/lineUpList?page=1&limit=10');
    if (reply.code !== 0) return;
    const waiting = (reply.data ?? []).map((entry) => String(entry.userId ?? ''));
    const oldest = Date.now() - removedHideMs;
    for (const [user, at] of this.removed) if (at < oldest) this.removed.delete(user);
    const callable = (user: string) => user !== '' && !this.removing.has(user) && !this.removed.has(user);
    this.head = (this.context.job.removal === 'app' ? waiting.find(callable) : waiting[0]) ?? null;
  }

  private async callHead(seeker: string): Promise<void> {
    const { records } = this.context;
    const enterpriseId = this.spec.enterpriseId ?? 0;
    const callId = randomUUID();
    const side: CallSide = {
      callId,
      side: 'caller',
      user: this.userId,
      peer: seeker,
      enterpriseId,
      invited: Date.now(),
      connected: null,
      ended: null,
      end: null,
    };
    records.result.calls.push(side);
    this.head = null;
    const removal: Removal = { recruiter: this.userId, seeker, enterpriseId, callId, at: Date.now(), attempts: 0, answered: null, statuses: [] };
    const remove = () => {
      records.result.removals.push(removal);
      void this.remove(removal);
    };
    let rang = false;
    const onRang = () => {
      if (rang || this.context.job.removal !== 'app') return;
      rang = true;
      remove();
    };
    const over = new Promise<void>((resolve) => (this.call = { side, settled: resolve, rang: onRang }));
    this.calls?.send({ type: 'invite', callId, to: seeker, callType: 2 });
    const invitation: Invitation = { seeker, enterpriseId, callId, at: Date.now(), acked: false };
    records.result.invitations.push(invitation);
    void this.http
      .post('/rent/noticeinfo/pushMsgBySeeker', { userId: seeker, title: '视频邀请通知', content: '[压测企业]向你发起了视频面试邀请' })
      .then((reply) => (invitation.acked = reply.code === 0));
    // Earlier apps took the seeker out 1.5 s after placing the call, whatever became of it.
    if (this.context.job.removal === 'once') setTimeout(remove, removalDelayMs);
    const ringOut = setTimeout(() => {
      if (side.connected !== null || side.end !== null) return;
      this.calls?.send({ type: 'cancel', callId });
      this.finish('no-answer');
    }, ringMs);
    await over;
    clearTimeout(ringOut);
    await this.wait(between(1000, 2000));
  }

  private async remove(removal: Removal): Promise<void> {
    const app = this.context.job.removal === 'app';
    this.removing.add(removal.seeker);
    try {
      for (let attempt = 0; this.context.running(); attempt++) {
        removal.attempts++;
        const reply = await this.http.get(`/rent/lineup/cancelEappointmentByHr/${removal.seeker}${app ? `?callId=${removal.callId}` : ''}`);
        removal.statuses.push(String(reply.code));
        if (reply.code !== -1) {
          removal.answered = Date.now();
          if (reply.code === 0) this.removed.set(removal.seeker, removal.answered);
          break;
        }
        if (!app) return;
        await sleep(backOffMs(attempt));
      }
    } finally {
      this.removing.delete(removal.seeker);
    }
    // The app loads the queue again right after the removal.
    if (removal.answered !== null) await this.loadQueue();
  }

  private finish(end: CallSide['end']): void {
    const call = this.call;
    if (!call) return;
    clearTimeout(call.timer);
    call.side.ended = Date.now();
    call.side.end = end;
    this.call = null;
    call.settled();
  }

  protected override onCallFrame(frame: Frame): void {
    const call = this.call;
    if (call && frame.type === 'login') return this.resumed(frame, call.side);
    if (!call || frame.callId !== call.side.callId) return;
    const { side } = call;
    if (frame.type === 'ringing') call.rang();
    else if (frame.type === 'accept') {
      call.rang();
      side.connected = Date.now();
      const [low, high] = this.context.job.talkSeconds;
      call.timer = setTimeout(
        () => {
          this.calls?.send({ type: 'hangup', callId: side.callId });
          this.finish('hangup');
        },
        between(low, high) * 1000,
      );
    } else if (frame.type === 'hangup') this.finish('hangup');
    else if (frame.type === 'lost') this.finish('lost');
    else if (frame.type === 'decline') this.finish('declined');
    else if (frame.type === 'failed') this.finish(`failed:${String(frame.reason ?? '')}`);
  }

  /**
   * Back on a new calling socket, as the app: still ringing out here yet answered there goes on
   * as answered; a connected call the service no longer has ended meanwhile, as lost.
   */
  private resumed(frame: Frame, side: CallSide): void {
    if (!('call' in frame)) return;
    const lives = frame.call === side.callId;
    if (side.connected === null) {
      if (lives && frame.callState === 'connected') this.onCallFrame({ type: 'accept', callId: side.callId });
      return;
    }
    if (!lives) this.onCallFrame({ type: 'lost', callId: side.callId });
  }
}

/** Runs the job's phones until told to stop, then reports what they saw. */
function runWorker(): void {
  let job: WorkerJob | null = null;
  let running = true;
  let calling = true;
  const records = new Records();
  const phones: Phone[] = [];
  const started: Promise<void>[] = [];
  const context = (): Context => ({ job: job as WorkerJob, records, calling: () => calling, running: () => running });
  const reply = (message: WorkerMessage) => process.send?.(message);

  process.on('message', (message: DriverMessage) => {
    if (message.type === 'start') {
      job = message.job;
      const spread = Math.max(0, job.rampUntil - Date.now());
      job.phones.forEach((spec, index) => {
        const phone = spec.role === 'recruiter' ? new Recruiter(spec, context()) : new Seeker(spec, context());
        phones.push(phone);
        const delay = (spread * index) / Math.max(1, job?.phones.length ?? 1);
        started.push(
          sleep(delay)
            .then(() => (running ? phone.start() : undefined))
            .catch(() => {}),
        );
      });
      reply({ type: 'ready' });
    } else if (message.type === 'leave') {
      const recruiter = phones.find((phone): phone is Recruiter => phone instanceof Recruiter && phone.mobile === message.mobile);
      void recruiter?.leave(message.backAfterMs);
    } else if (message.type === 'wind-down') {
      calling = false;
    } else if (message.type === 'count') {
      reply({ type: 'count', connected: phones.filter((phone) => phone.connected).length, signedIn: phones.length - records.result.unsigned.length });
    } else if (message.type === 'stop') {
      const connectedAtEnd = phones.filter((phone) => phone.connected).length;
      running = false;
      for (const phone of phones) phone.stop();
      void Promise.race([Promise.all(started), sleep(3000)]).then(() => {
        reply({
          type: 'result',
          result: {
            ...records.result,
            tallies: records.tallies.all(),
            failures: records.tallies.failures(),
            latencies: records.tallies.latencies(),
            connectedAtEnd,
          },
        });
        setTimeout(() => process.exit(0), 200);
      });
    }
  });
}

runWorker();
