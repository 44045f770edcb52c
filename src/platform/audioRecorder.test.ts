/*
 * Runs the recorder against a fake expo-audio. Each MockRecorder adds itself to mockInstances when
 * constructed and logs its calls in order, so a test can reach the recorder that start() made and
 * check its sequence. The static failure and inputs steer every instance, and are reset before
 * each test.
 */
import { audioRecorder, NO_MICROPHONE } from './audioRecorder';

const mockInstances: MockRecorder[] = [];

class MockRecorder {
  uri: string | null = 'file:///data/rec-1.m4a';
  calls: string[] = [];
  static failure: Error | null = null;
  static inputs: { uid: string }[] = [{ uid: 'builtin-mic' }];
  getAvailableInputs() {
    return MockRecorder.inputs;
  }
  constructor(readonly options: Record<string, unknown>) {
    mockInstances.push(this);
  }
  async prepareToRecordAsync() {
    // Logged before the throw, so a failed start still shows 'prepare' in its calls.
    this.calls.push('prepare');
    if (MockRecorder.failure) throw MockRecorder.failure;
  }
  record() {
    this.calls.push('record');
  }
  async stop() {
    this.calls.push('stop');
  }
  release() {
    this.calls.push('release');
  }
}

const mockSetAudioMode = jest.fn(async (_mode: object) => undefined);

// Read when a recording starts, after this file's classes exist.
jest.mock('expo-audio', () => ({
  AudioModule: {
    get AudioRecorder() {
      return MockRecorder;
    },
    requestRecordingPermissionsAsync: async () => ({ granted: false }),
  },
  // The arrow delays the lookup of mockSetAudioMode until a call. Jest lifts this mock above the
  // imports, so the constant may not be assigned yet when the factory runs.
  setAudioModeAsync: (mode: object) => mockSetAudioMode(mode),
  RecordingPresets: jest.requireActual('expo-audio/build/RecordingConstants').RecordingPresets,
}));

beforeEach(() => {
  MockRecorder.failure = null;
  MockRecorder.inputs = [{ uid: 'builtin-mic' }];
  // Emptied in place, because the constructor pushes into this same array.
  mockInstances.length = 0;
  mockSetAudioMode.mockClear();
});

it('records M4A with the high-quality preset after allowing recording, and releases the recorder', async () => {
  const recording = await audioRecorder.start();
  expect(mockSetAudioMode).toHaveBeenCalledWith({ allowsRecording: true, playsInSilentMode: true });
  const [recorder] = mockInstances;
  expect(recorder.options).toMatchObject({
    extension: '.m4a',
    sampleRate: 44100,
    numberOfChannels: 2,
    bitRate: 128000,
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
  });
  expect(recorder.calls).toEqual(['prepare', 'record']);
  expect(await recording.stop()).toEqual({
    uri: 'file:///data/rec-1.m4a',
    name: 'recording.m4a',
    type: 'audio/m4a',
  });
  expect(recorder.calls).toEqual(['prepare', 'record', 'stop', 'release']);
});

it('gives no file when the recorder has none, and still releases it', async () => {
  const recording = await audioRecorder.start();
  // Cleared after the start, so the null result depends on the uri being read no earlier than the
  // stop.
  mockInstances[0].uri = null;
  expect(await recording.stop()).toBeNull();
  expect(mockInstances[0].calls).toContain('release');
});

it('reports a refused microphone', async () => {
  expect(await audioRecorder.requestPermission()).toBe(false);
});

describe('a recorder that cannot start', () => {
  it.each([
    ['says so when the device lists no microphone', [], NO_MICROPHONE],
    ["passes the recorder's own failure on when there is one", [{ uid: 'builtin-mic' }], 'start failed'],
  ])('%s, and releases the recorder', async (_what, inputs, message) => {
    // Both rows fail with the same error; only the list of inputs decides which message comes out.
    MockRecorder.failure = new Error('start failed');
    MockRecorder.inputs = inputs;
    await expect(audioRecorder.start()).rejects.toThrow(message);
    // Neither 'record' nor 'stop' follows a failed prepare, but the recorder must still be
    // released, since the caller gets no recording to stop.
    expect(mockInstances[0].calls).toEqual(['prepare', 'release']);
  });
});
