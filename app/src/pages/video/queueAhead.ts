import type { AppContext } from '@/core/context';
import type { Api } from '@/core/api';

export type QueueReply = Awaited<ReturnType<Api['lineUpList']>>;
export type StarredReply = Awaited<ReturnType<Api['shortlistIds']>>;

/** The queue's first page, as the live queue shows and polls it. */
export const firstQueuePage = { page: 1, limit: 10 } as const;

/** Replies asked for ahead no longer stand for the queue after this long (its poll's interval). */
export const queueAheadMs = 5000;

export interface QueueAhead {
  queue: Promise<QueueReply>;
  starred: Promise<StarredReply>;
}

let ahead: { replies: QueueAhead; at: number } | undefined;

/**
 * Asks for what the live queue's first frame shows (the queue's first page and the stars) as
 * soon as start-up knows the recruiter is online, so that the replies arrive alongside the
 * screen's code instead of after it.
 */
export function readQueueAhead(app: AppContext): void {
  const replies: QueueAhead = {
    queue: app.api.lineUpList({ ...firstQueuePage }),
    starred: app.api.shortlistIds(),
  };
  // The request layer reports a failure; here it must only not go unhandled if nobody takes it.
  replies.queue.catch(() => {});
  replies.starred.catch(() => {});
  ahead = { replies, at: Date.now() };
}

/** The replies asked for ahead, once, while they are recent enough; otherwise nothing. */
export function takeQueueAhead(): QueueAhead | undefined {
  const taken = ahead;
  ahead = undefined;
  return taken && Date.now() - taken.at < queueAheadMs ? taken.replies : undefined;
}
