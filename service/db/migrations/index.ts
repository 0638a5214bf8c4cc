import type { Migration } from '../migrate';
import { accounts } from './001-accounts';
import { home } from './002-home';
import { practice } from './003-practice';
import { news } from './004-news';
import { courses } from './005-courses';
import { orders } from './006-orders';
import { hardening } from './007-hardening';
import { handInKeys } from './008-handin-keys';
import { signInAndOrders } from './009-sign-in-and-orders';
import { insight } from './010-insight';
import { review } from './011-review';
import { lessonMedia } from './012-lesson-media';
import { questionChanges } from './014-question-changes';
import { reviewLogsByCard } from './015-review-logs-by-card';

/** Every schema step, oldest first. Append new ones; never edit or reorder an applied one. */
export const MIGRATIONS: readonly Migration[] = [
  accounts,
  home,
  practice,
  news,
  courses,
  orders,
  hardening,
  handInKeys,
  signInAndOrders,
  insight,
  review,
  lessonMedia,
  questionChanges,
  reviewLogsByCard,
];
