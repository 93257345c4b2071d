// A build without the audio facility: availability is decided when the
// module loads, so the fake says "missing" before it is required.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { recordingsMade, setAudioAvailable } from '../platform/audio.fake';

setAudioAvailable(false);
const V: typeof import('./voice') = require('./voice');

test('no button, and a toggle only says why', async () => {
  const notes: string[] = [];
  let toggle = () => {};
  function Probe() {
    const d = V.useDictation(() => {});
    toggle = d.toggle;
    return <Text>{`${d.available} ${d.note}`}</Text>;
  }
  const view = render(
    <>
      <V.SayIt onNote={(n) => notes.push(n)} />
      <Probe />
    </>,
  );
  expect(view.queryByLabelText('Say it')).toBeNull();
  expect(notes).toEqual(['']);
  act(() => toggle());
  expect(view.getByText(`false ${V.VOICE_NOTES.noBuild}`)).toBeTruthy();
  expect(recordingsMade()).toBe(0);
});
