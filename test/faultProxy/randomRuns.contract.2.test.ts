/** The second group of seeds of the random runs on the contract stub. */
import { describeContractRuns } from './randomRuns.contract.cases';
import { SEED_GROUPS } from './randomRunSuite';

describeContractRuns(SEED_GROUPS[1]);
