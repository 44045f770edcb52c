/*
 * Checks openCamera against a mocked expo-image-picker: the options it passes on, the result it
 * hands back and which failures it rewords.
 */
import { imagePicker, NO_CAMERA } from './imagePicker';

const mockLaunchCamera = jest.fn();

// Jest hoists this call above the constant, so the arrow function puts off reading
// mockLaunchCamera until the camera is launched.
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: (options: object) => mockLaunchCamera(options),
}));

/** An error as expo-modules-core hands it over: a message and a code. */
function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('the camera', () => {
  it('takes an image at the given quality', async () => {
    mockLaunchCamera.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///photo.jpg' }] });
    await expect(imagePicker.openCamera(0.85)).resolves.toEqual({
      canceled: false,
      assets: [{ uri: 'file:///photo.jpg' }],
    });
    expect(mockLaunchCamera).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.85 });
  });

  it.each([
    [
      'nothing on the device takes photos',
      codedError(
        'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT',
        "Failed to resolve activity to handle the intent of type 'null'",
      ),
      NO_CAMERA,
    ],
    [
      'a failure of another kind',
      codedError('ERR_FAILED_TO_WRITE_FILE', 'Failed to write a file'),
      'Failed to write a file',
    ],
  ])('says what went wrong when %s', async (_what, error, message) => {
    // The first error is recognised by its code and replaced with NO_CAMERA; the second matches
    // neither the code nor the message text, so it comes through unchanged.
    mockLaunchCamera.mockRejectedValueOnce(error);
    await expect(imagePicker.openCamera(0.85)).rejects.toThrow(message);
  });
});
