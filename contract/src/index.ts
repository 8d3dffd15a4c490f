/*
 * Merges the per-area call groups into one flat record and hands it, with `endpoints`, to
 * `defineCalls`; the result is `contract`. Since the groups are spread into one object, their call
 * names share a single namespace: if two groups used the same name, the later spread would replace
 * the earlier entry without a type error. A new group takes effect only once it is both imported
 * and spread here. The field and rule modules are re-exported whole, but call modules expose just
 * the names listed, so `PublicationQuery` can be imported from here while the schema
 * `publicationQuery` cannot.
 */
import { defineCalls } from './call';
import { accountCalls } from './calls/account';
import { fairCalls } from './calls/fairs';
import { informationCalls } from './calls/information';
import { recruiterCalls } from './calls/recruiter';
import { resumeCalls } from './calls/resume';
import { sessionCalls } from './calls/session';
import { bookingCalls } from './calls/booking';
import { deliveryCalls } from './calls/deliveries';
import { deskCalls } from './calls/desk';
import { queueCalls } from './calls/queue';
import { endpoints } from './paths';
import { homeServiceCalls } from './calls/homeServices';
import { messageCalls } from './calls/messages';
import { phoneCalls } from './calls/phone';
import { referenceCalls } from './calls/reference';
import { uploadCalls } from './calls/upload';
import { wechatCalls } from './calls/wechat';

export * from './call';
export * from './fields';
export * from './rules';
export { endpoints, type CallName } from './paths';
export { enterpriseDetail, enterpriseRow, fair, job, type EnterpriseDetail, type EnterpriseRow, type Fair, type Job } from './calls/fairs';
export { passwordMaxLength } from './calls/account';
export { publication, training, unpagedLimit, type Publication, type PublicationQuery, type Training } from './calls/information';
export { loginBody, userInfo, type UserInfo } from './calls/session';
export {
  avatarQuery,
  certEntry,
  degreeEducations,
  educateEntry,
  monthIndex,
  resume,
  resumeBody,
  workEntry,
  type Resume,
  type ResumeBody,
} from './calls/resume';
export { bookedElsewhereCode, longQueueCode, type Booking, type FinishedInterview } from './calls/booking';
export { type OwnDelivery, type ReceivedDelivery, type ReceivedFilters } from './calls/deliveries';
export { type SeekerDesk, type SeekerNote, type ShortlistEntry } from './calls/desk';
export { queueFrozenCode, type Presence, type QueueEntry } from './calls/queue';
export { type DictItem, type UpdateInfo } from './calls/reference';
export { type NoticeInfo } from './calls/messages';
export { kindFlags, type KindFlag, type OwnWorkerProfile, type WorkerBody } from './calls/homeServices';

/** Every call with its schemas. */
export const contract = defineCalls(endpoints, {
  ...accountCalls,
  ...fairCalls,
  ...informationCalls,
  ...recruiterCalls,
  ...resumeCalls,
  ...sessionCalls,
  ...homeServiceCalls,
  ...messageCalls,
  ...phoneCalls,
  ...referenceCalls,
  ...uploadCalls,
  ...wechatCalls,
  ...bookingCalls,
  ...deliveryCalls,
  ...deskCalls,
  ...queueCalls,
});

/**
 * Inferred from the value `defineCalls` returns, so it follows edits to the groups without a
 * second declaration to keep in step. Code that needs only the shapes can use `import type`, which
 * leaves no import at run time.
 */
export type Contract = typeof contract;
