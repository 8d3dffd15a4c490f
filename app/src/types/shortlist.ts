export type { SeekerDesk, SeekerNote, ShortlistEntry } from '@pelora/contract';
