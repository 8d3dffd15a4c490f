import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AdminSettings } from './admin/settings';
import type { SignedIn } from './auth/sessions';
import type { TurnSettings } from './calling/turn';
import type { Db } from './db/index';
import type { PictureSigner } from './pictures/private';
import type { PictureStore } from './pictures/store';
import type { Polls } from './fairs/live';
import type { WaitEstimates } from './fairs/waitEstimate';
import type { ChangeBus } from './live/changes';
import type { SessionCache } from './live/sessions';
import type { LimitSettings } from './limits/settings';
import type { Release } from './settings';
import type { SmsSender } from './sms/sender';

/** What every route can read from the app instance besides the database. */
export interface AppConfig {
  dev: boolean;
  checkReplies: boolean;
  timezone: string;
  webDir: string;
  bodyLimit: number;
  uploadLimit: number;
  /** Folder of the uploaded pictures (on SQLite; on PostgreSQL they are kept in the database). */
  uploadDir: string;
  queueLimit: number;
  /** Minutes a queue's estimate counts per seeker ahead before the enterprise's first call of the day. */
  interviewMinutes: number;
  release: Release;
  /** TURN relay for calls across networks, or null. */
  turn: TurnSettings | null;
  limits: LimitSettings;
  /** Operator sign-in of the console. */
  admin: AdminSettings;
}

/**
 * What a domain module may use of the running service: the database, the settings, the SMS
 * sender, the outbox, the log and the clock. Domain modules take this, never the web
 * framework's instance or request; the routes hand them the app, which has all of it.
 */
export type Services = Pick<FastifyInstance, 'db' | 'config' | 'sms' | 'outbox' | 'log' | 'now'>;

/** The caller of a request as a domain module sees it: its session, if signed in. */
export type Caller = Pick<FastifyRequest, 'auth'>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /**
     * The connections the polled reads take when a copy must be read afresh, apart from those of
     * the writes, so that a crowd of polls never keeps a booking waiting for a connection (the
     * same database as `db`; on SQLite the same connection).
     */
    pollDb: Db;
    config: AppConfig;
    sms: SmsSender;
    /** Uploaded pictures: the upload folder, or the database when it is PostgreSQL. */
    pictures: PictureStore;
    /** Signs the addresses of private pictures (certificates), which are served only signed. */
    pictureSigner: PictureSigner;
    /** The reads phones poll, shared for a short while; routes that change them say so. */
    polls: Polls;
    /** Each enterprise's mean interview length today, for the waiting seekers' estimate. */
    waitEstimates: WaitEstimates;
    /** The sessions this instance knows; routes that end sessions say so. */
    sessions: SessionCache;
    /** What changed, told to every instance's in-memory copies. */
    changes: ChangeBus;
    /** The current time in Unix milliseconds; tests set their own clock. */
    now(): number;
    /** The real time, even where the development clock moves `now`: for the relay's credentials. */
    realNow(): number;
  }
  interface FastifyRequest {
    /** The session of a route that requires login; null on public routes. */
    auth: SignedIn | null;
  }
  interface FastifyContextConfig {
    /** The route is reached without a login token. */
    public?: boolean;
  }
}
