/**
 * Tests the native camera and photo library modules against mocked Expo packages. The camera
 * module loads its packages as it is first evaluated, so each test installs its mocks and then
 * requires a new copy through one of the loaders below. The types come from typeof import, which
 * loads nothing at run time and so cannot bring in a module ahead of its mocks.
 */
type Camera = typeof import('./camera.native');
type Library = typeof import('./photoLibrary.native');

/**
 * The order matters: clear the module registry, register the mocks, then require. doMock is not
 * lifted to the top of the file as jest.mock is, so it can use the factories passed in. Tests that
 * do not care about posters get a working thumbnails mock by default.
 */
function loadCamera(picker: () => unknown, thumbs: () => unknown = () => ({ getThumbnailAsync: async () => ({ uri: 'file:///p.jpg' }) })): Camera {
  jest.resetModules();
  jest.doMock('expo-image-picker', picker);
  jest.doMock('expo-video-thumbnails', thumbs);
  return require('./camera.native');
}

/**
 * The mocked path must match the one the library module imports, including the legacy part, or the
 * mock would not be used.
 */
function loadLibrary(lib: () => unknown): Library {
  jest.resetModules();
  jest.doMock('expo-media-library/legacy', lib);
  return require('./photoLibrary.native');
}

/**
 * One clip in the picker's own format; its duration of 4200 comes out as durationMs 4200.
 */
const shot = { canceled: false, assets: [{ uri: 'file:///c.mp4', mimeType: 'video/mp4', duration: 4200 }] };

describe('the camera over expo-image-picker', () => {
  test('opens for clips with the quality and length; a picker that only knows the old media type is asked again that way', async () => {
    const calls: unknown[] = [];
    // Acts as an older picker: the array form throws and only the enum value is answered, which
    // forces openCamera into its second attempt.
    const launchCameraAsync = jest.fn(async (o: { mediaTypes: unknown }) => {
      calls.push(o);
      if (Array.isArray(o.mediaTypes)) throw new Error('mediaTypes: unknown value');
      return shot;
    });
    const cam = loadCamera(() => ({ launchCameraAsync, MediaTypeOptions: { Images: 'Images', Videos: 'Videos' } }));
    const r = await cam.openCamera({ videos: true, quality: 0.8, maxSeconds: 20 });
    expect(r).toEqual({ canceled: false, asset: { uri: 'file:///c.mp4', mimeType: 'video/mp4', durationMs: 4200 } });
    // Exactly two calls, with quality 0.8 and length 20 in both. Only the media type changes, from
    // the array form to the enum value.
    expect(calls).toEqual([
      { quality: 0.8, videoMaxDuration: 20, mediaTypes: ['videos'] },
      { quality: 0.8, videoMaxDuration: 20, mediaTypes: 'Videos' },
    ]);
  });

  test('a failure without the old way goes on; a cancel and an empty answer give no shot', async () => {
    // The mock reads this variable on each call, so one loaded module can go through a cancel, an
    // empty answer and an error in turn.
    let answer: unknown = { canceled: true, assets: null };
    // No MediaTypeOptions here, so an error from the first launch has no fallback and must reach
    // the caller.
    const cam = loadCamera(() => ({
      launchCameraAsync: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    }));
    expect(await cam.openCamera({ videos: false, quality: 0.8, maxSeconds: 20 })).toEqual({ canceled: true, asset: null });
    // With an empty list the first asset is undefined, so the result has no asset but does not
    // count as a cancel.
    answer = { canceled: false, assets: [] };
    expect(await cam.openCamera({ videos: false, quality: 0.8, maxSeconds: 20 })).toEqual({ canceled: false, asset: null });
    answer = new Error('no camera app');
    await expect(cam.openCamera({ videos: false, quality: 0.8, maxSeconds: 20 })).rejects.toThrow('no camera app');
  });

  test('a build without the picker or the thumbnails says so', async () => {
    // A factory that throws makes the require inside the module throw, as it does when the native
    // part is absent. That the module still loads shows the error was caught.
    const cam = loadCamera(
      () => {
        throw new Error('Cannot find native module');
      },
      () => {
        throw new Error('Cannot find native module');
      },
    );
    expect(cam.cameraAvailable()).toBe(false);
    expect(cam.posterAvailable()).toBe(false);
    // The missing picker shows up as a rejection, not a synchronous throw, because the function is
    // async.
    await expect(cam.requestCameraPermission()).rejects.toThrow('not part of this build');
  });
});

describe('the photo library over expo-media-library', () => {
  // The middle row is the telling one: granted is false, yet limited access must not be reported
  // as denied.
  test.each([
    [{ granted: true }, 'granted'],
    [{ granted: false, accessPrivileges: 'limited' }, 'limited'],
    [{ granted: false, accessPrivileges: 'none' }, 'denied'],
  ])('%o reads %s, asked for writing only', async (answer, grant) => {
    const requestPermissionsAsync = jest.fn(async () => answer);
    const lib = loadLibrary(() => ({ requestPermissionsAsync, saveToLibraryAsync: async () => undefined }));
    expect(await lib.requestAddPermission()).toBe(grant);
    // The true argument asks for write-only access, so the user is not asked to let the app read
    // their photos.
    expect(requestPermissionsAsync).toHaveBeenCalledWith(true);
  });
});
