/**
 * @jest-environment ./ui/timeZoneEnv.testing.ts
 * @jest-environment-options {"timeZone": "UTC"}
 */
import { runTalkTimes } from './talkTimes.testing';

describe('talk times in UTC', () => runTalkTimes('UTC'));
