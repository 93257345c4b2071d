/**
 * @jest-environment ./ui/timeZoneEnv.testing.ts
 * @jest-environment-options {"timeZone": "Pacific/Auckland"}
 */
import { runLocalTimes } from './localTimes.testing';

describe('local times in Auckland', () => runLocalTimes('Pacific/Auckland'));
