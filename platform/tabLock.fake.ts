// Tests run one process: as on a phone, every lock is free at once.
export { heldInOtherTab, holdTabLock, oneTabAtATime } from './tabLock.native';
