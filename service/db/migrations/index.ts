import type { Migration } from '../migrate';
import { accounts } from './001-accounts';
import { home } from './002-home';
import { practice } from './003-practice';
import { courses } from './005-courses';

/** Every schema step, oldest first. Append new ones; never edit or reorder an applied one. */
export const MIGRATIONS: readonly Migration[] = [accounts, home, practice, courses];
