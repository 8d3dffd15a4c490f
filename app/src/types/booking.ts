export type { Booking, FinishedInterview, OwnDelivery } from '@pelora/contract';
