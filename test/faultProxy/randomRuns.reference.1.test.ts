/** The first group of seeds of the random runs on the reference backend. */
import { describeReferenceRuns } from './randomRuns.reference.cases';
import { SEED_GROUPS } from './randomRunSuite';

describeReferenceRuns(SEED_GROUPS[0]);
