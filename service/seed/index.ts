import { accountsSeed } from './accounts';
import { courseSeed } from './courses';
import { homeSeed } from './home';
import { practiceSeed } from './practice';
import type { Seed } from './run';

/** Demo content, in the order it is applied. A seed may rely on the ones before it. */
export const SEEDS: readonly Seed[] = [accountsSeed, homeSeed, practiceSeed, courseSeed];
