import type { Migration } from 'kysely';
import { core } from './001_core';
import { account } from './002_account';
import { resume } from './003_resume';
import { information } from './004_information';
import { fairs } from './005_fairs';
import { calling } from './006_calling';
import { recruiter } from './007_recruiter';
import { housekeeping } from './008_housekeeping';
import { sharedState } from './009_shared_state';
import { operators } from './011_operators';
import { pushDevices } from './012_push_devices';
import { pushOwners } from './014_push_owners';
import { hardening } from './013_hardening';
import { waiting } from './010_waiting';
import { outbox } from './015_outbox';
import { privatePictures } from './015_private_pictures';
import { callOutcomes } from './018_call_outcomes';
import { disabledOperators } from './018_disabled_operators';
import { fairActivity } from './018_fair_activity';
import { shortlistNotes } from './017_shortlist_notes';
import { deliveryViews } from './016_delivery_views';

// Every migration, by name; names sort in the order they must run.
// A new migration gets the next number: NNN_name.ts, listed here.
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_account': account,
  '003_resume': resume,
  '004_information': information,
  '005_fairs': fairs,
  '006_calling': calling,
  '007_recruiter': recruiter,
  '008_housekeeping': housekeeping,
  '009_shared_state': sharedState,
  '011_operators': operators,
  '012_push_devices': pushDevices,
  '014_push_owners': pushOwners,
  '013_hardening': hardening,
  '015_private_pictures': privatePictures,
  '010_waiting': waiting,
  '015_outbox': outbox,
  '018_call_outcomes': callOutcomes,
  '018_disabled_operators': disabledOperators,
  '018_fair_activity': fairActivity,
  '017_shortlist_notes': shortlistNotes,
  '016_delivery_views': deliveryViews,
};
