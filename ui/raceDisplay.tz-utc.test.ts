/**
 * @jest-environment ./ui/timeZoneEnv.testing.ts
 * @jest-environment-options {"timeZone": "UTC"}
 */
import { runLocalTimes } from './localTimes.testing';

describe('local times in UTC', () => runLocalTimes('UTC'));
