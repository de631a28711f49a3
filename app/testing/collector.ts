import type { CollectorRecord } from '@varnel/protocol';

/** The signed-in collector of screen tests, whose `user_id` and `token` the requests carry. */
export const collector: CollectorRecord = { user_id: 7, token: 'tok-7', name: 'Asha Rao', unique_id: 'VC0007' };
