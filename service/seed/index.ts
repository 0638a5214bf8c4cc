import { accountsSeed } from './accounts';
import { courseSeed } from './courses';
import { homeSeed } from './home';
import { practiceSeed } from './practice';
import { morePapersSeed } from './morePapers';
import { newsSeed } from './news';
import { buyingSeed } from './buying';
import { cohortSeed } from './cohort';
import type { Seed } from './run';

/** Demo content, in the order it is applied. A seed may rely on the ones before it. */
export const SEEDS: readonly Seed[] = [
  accountsSeed,
  homeSeed,
  practiceSeed,
  courseSeed,
  morePapersSeed,
  newsSeed,
  buyingSeed,
  cohortSeed,
];
