import type { RouteModule } from './define';
import { login } from './login';
import { system } from './system';
import { general } from './general';
import { home } from './home';
import { my } from './my';
import { course } from './course';
import { order } from './order';
import { practice } from './practice';
import { papers } from './papers';
import { collect } from './collect';
import { courses } from './courses';
import { lives } from './lives';
import { combos } from './combos';
import { news } from './news';
import { coupons } from './coupons';
import { points } from './points';
import { insight } from './insight';
import { review } from './review';
import { offline } from './offline';

/** Every route file. Add a new one here; an operation may be implemented by one file only. */
export const ROUTE_MODULES: readonly RouteModule[] = [
  login,
  system,
  general,
  home,
  my,
  course,
  order,
  practice,
  papers,
  collect,
  courses,
  lives,
  combos,
  news,
  coupons,
  points,
  insight,
  review,
  offline,
];
