/**
 * @jest-environment ./ui/timeZoneEnv.testing.ts
 * @jest-environment-options {"timeZone": "Pacific/Auckland"}
 */
import { runTalkTimes } from './talkTimes.testing';

describe('talk times in Auckland', () => runTalkTimes('Pacific/Auckland'));
