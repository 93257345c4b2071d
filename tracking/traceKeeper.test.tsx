/*
 * Checks that the hook resumes the trace only while the app is in the foreground, with the resume
 * call replaced by a spy and the app state driven by a fake. Unmounting must also remove the
 * listener, or later returns would go on resuming.
 */
import { renderHook } from '@testing-library/react-native';
import { appStateListenerCount, returnToForeground, setAppState } from '../platform/appState.fake';
import * as tracer from './tracer';
import { useTraceKeeper } from './traceKeeper';

afterEach(() => jest.restoreAllMocks());

test('resumes when set up in the foreground and at every return to it, and lets go when taken down', () => {
  const resume = jest.spyOn(tracer, 'resumeBackgroundTrace').mockResolvedValue(true);
  const { unmount } = renderHook(() => useTraceKeeper(true));
  expect(resume).toHaveBeenCalledTimes(1);
  returnToForeground();
  returnToForeground();
  expect(resume).toHaveBeenCalledTimes(3);
  unmount();
  expect(appStateListenerCount()).toBe(0);
});

test('set up in the background it waits for the foreground; disabled it does nothing; a failed resume is logged', async () => {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
  const resume = jest.spyOn(tracer, 'resumeBackgroundTrace').mockRejectedValue(new Error('no service'));
  setAppState('background');
  renderHook(() => useTraceKeeper(false));
  const { unmount } = renderHook(() => useTraceKeeper(true));
  expect(resume).not.toHaveBeenCalled();
  // Only the enabled hook listens, so one call is expected although two hooks were rendered.
  setAppState('active');
  expect(resume).toHaveBeenCalledTimes(1);
  // The rejection is handled in a microtask, so the log line exists only after the queue has
  // turned.
  await Promise.resolve();
  await Promise.resolve();
  expect(lines).toContain('[BRM task] resume failed: no service');
  unmount();
});
