import type { Migration } from '../migrate';

/**
 * The review logs lose their index by card: nothing reads them by card, and as the logs grow each
 * hand-in's ratings land on index pages all over it, so that most of the pages a grouped commit
 * writes were this index's (about 200 of 250 after some ten thousand hand-ins). Logs are appended
 * in time order; reading them for fitting the scheduler scans them anyway.
 */
export const reviewLogsByCard: Migration = {
  version: 15,
  name: 'review-logs-by-card',
  up(db) {
    db.exec('DROP INDEX IF EXISTS review_logs_card');
  },
};
