// The boat's own result once the race is over; the race page reads it and
// passes it in, this sheet only draws it.
import { Text, View } from 'react-native';

export type ResultSplit = { label?: string | null; clock?: string | null; changed?: boolean | null };
export type ResultNote = { at?: string | null; reason?: string | null };

export type MyResult = {
  final?: boolean | null;
  class?: string | null;
  published_at?: string | null;
  place?: number | string | null;
  status?: string | null;
  boat?: string | null;
  time?: string | null;
  splits?: ResultSplit[] | null;
  notes?: ResultNote[] | null;
};

export type ResultFinalProps = {
  res?: MyResult | null;
  error?: string | null;
  onReplay?: () => void;
  onShare?: () => void;
};

export function ResultFinal(_props: ResultFinalProps) {
  return (
    <View>
      <Text>Loading the result…</Text>
    </View>
  );
}
