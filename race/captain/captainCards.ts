// The captain's module: the approved, crew-requests, race-morning and media
// cards, the decline sheet, the roster hook and their helpers.
export { CaptainApproved, type CaptainApprovedProps } from './CaptainApproved';
export { CrewAsking, type CrewAskingProps } from './CrewAsking';
export { ReasonSheet, type ReasonSheetProps } from './ReasonSheet';
export { CaptainMorning, type CaptainMorningProps } from './CaptainMorning';
export { BoatMedia, type BoatMediaProps, type MediaAction } from './BoatMedia';
export { useBoatCrew, CREW_POLL_MS } from './useBoatCrew';
export { Av, ClockIcon } from './captainKit';
export { alone, cap, countdown, crewLine, shortLink } from './captainWords';
export type { CaptainBoat, CaptainMessage, CrewMember, CrewRequest, CrewRoster, RaceMediaItem, SeatCount } from './captainWords';
