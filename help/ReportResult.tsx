// After Send: the receipt of a report the service took, or the not-sent view
// with what the phone kept and Try again.
import { Pressable, Text, View } from 'react-native';
import { T } from '../ui/theme';
import { Icon } from './helpIcons';
import type { HelpReport, SentReceipt } from './helpOutbox';
import { k, Row, SmallButton } from './helpSheetKit';
import { WORDS } from './helpSheetState';

/**
 * Works from the receipt alone, so the sentence and the rows tell what the service took, not what
 * the form held when Send was pressed.
 */
export function ReportSent({ receipt, onDone }: { receipt: SentReceipt; onDone: () => void }) {
  // Channels that were not notified leave an empty string and are filtered out. Both give
  // 'WhatsApp and email', one gives just its name, and none leads to the inbox wording, so no
  // message is claimed that was not sent.
  const channels = [receipt.notified.whatsapp ? 'WhatsApp' : '', receipt.notified.email ? 'email' : ''].filter(Boolean);
  const lead = channels.length ? `Oriu has it on ${channels.join(' and ')}` : "It is in Oriu's support inbox";
  return (
    <>
      <View style={k.tick}>
        <Icon name="check" color={T.text} size={28} />
      </View>
      <Text style={k.h}>{`Sent · reference ${receipt.reference}`}</Text>
      <Text style={k.p}>{`${lead}${receipt.shot ? ', with the screenshot' : ''}${receipt.journey ? ' and your journey' : ''}. Keep the reference if you want to ask about it.`}</Text>
      <Row k1="Kind" v={receipt.kind === 'change' ? 'Change request' : 'Support'} />
      <Row k1="Screenshot" v={receipt.shot ? 'Attached' : 'None'} />
      <Row k1="Journey" v={receipt.journey ? `${receipt.journey.steps} steps${receipt.journey.voice ? ' · voice note' : ''}` : 'None'} />
      <Pressable accessibilityRole="button" onPress={onDone} style={k.main}>
        <Text style={k.mainT}>Done</Text>
      </Pressable>
    </>
  );
}

export type ReportFailedProps = {
  /**
   * When kept is true the phone holds the report and will send it later; when false there is no
   * stored copy to speak of.
   */
  failed: { report: HelpReport; kept: boolean };
  busy: boolean;
  message: string;
  onClose: () => void;
  onTryAgain: () => void;
};

/**
 * Everything that promises a saved report hangs on kept: the heading, the explanation and the
 * saved time. Without it only the other heading, the number of tries and the buttons remain.
 */
export function ReportFailed({ failed, busy, message, onClose, onTryAgain }: ReportFailedProps) {
  // Busy blocks and dims Try again so that one attempt runs at a time, while Close stays usable
  // throughout.
  return (
    <>
      <Text style={k.h}>{failed.kept ? WORDS.failedHead : WORDS.notKeptHead}</Text>
      {failed.kept ? (
        <Text style={k.p}>There is no connection right now. Your report, screenshot and journey are saved on this phone. Try again, or leave it: it sends itself when you are back online.</Text>
      ) : null}
      {failed.kept ? <Row k1="Saved on this phone" v={failed.report.savedAt} /> : null}
      <Row k1="Tries so far" v={String(failed.report.tries)} />
      {message ? <Text style={k.message}>{message}</Text> : null}
      <View style={k.row}>
        <SmallButton title="Close" onPress={onClose} />
        <Pressable accessibilityRole="button" accessibilityLabel="Try again" disabled={busy} accessibilityState={{ disabled: busy }} onPress={onTryAgain} style={[k.main, busy && k.dim]}>
          <Icon name="retake" color={T.text} />
          <Text style={k.mainT}>Try again</Text>
        </Pressable>
      </View>
    </>
  );
}
