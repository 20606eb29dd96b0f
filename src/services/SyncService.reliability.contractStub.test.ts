/**
 * The scripted day of the sync reliability tests against a strict stand-in of the API that
 * knows no idempotency key: no create may count twice there either.
 */
import { describeScriptedDay } from '../../test/reliabilityDay';
import { SyncTestDevice } from '../../test/syncTestContext';

describeScriptedDay('a backend that speaks only the API contract', () =>
  SyncTestDevice.startOnContractStub(),
);
