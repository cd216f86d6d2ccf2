/*
 * Drives the report upload screen the way a viewer would, pressing its buttons against a loopback
 * HTTP server, with the image picker mocked and timers faked. A test queues a picker result,
 * presses the buttons and then checks three outlets: what the screen shows, what reached the
 * server and which debug lines were logged. The picked files are real ones in the cache folder, so
 * their removal can be checked on disk. Server, clock, log and picker mock are shared and set up
 * afresh before each test; some tests mount the screen alone, others reach it through the form on
 * a real navigation stack.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Paths } from 'expo-file-system';
import { launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Dimensions } from 'react-native';

import type { RootStack } from '@/navigation';
import { containedSize, UploadFile } from '@/pages/upload_file';
import { UploadReport2 } from '@/pages/upload-report';
import { forgetReportKeys, kDoubleTapMs } from '@/services/report_key';
import { kUploadSilenceMs } from '@/services/report_timeout';
import { readMultipart, type ReadBody } from '@/test/multipart';
import { captureDebugLog, renderScreen, renderWithProviders } from '@/test/render';
import {
  deferred,
  json,
  startStationServer,
  type Answer,
  type StationServer,
} from '@/test/station_server';

/**
 * The mocked picker has no answer of its own; a test queues one before each press of "Select
 * Image".
 */
const pick = jest.mocked(launchImageLibraryAsync);
const log = captureDebugLog();
const texts = { name: 'Amara Bello', location: 'North Gate', description: 'Road blocked' };

/** A picture as the phone's picker leaves it: a copy in the app's cache. */
function pickerCopy(name: string, bytes: Buffer = randomBytes(2048)) {
  // The random folder gives two copies with one file name different URIs, as when the same picture
  // is picked twice. The default bytes are random per call too, so tests that need equal contents
  // must pass their own buffer.
  const folder = path.join(
    fileURLToPath(Paths.cache.uri),
    'ImagePicker',
    randomBytes(4).toString('hex'),
  );
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  // The URI goes to the app, the path serves checks on disk, and the bytes are compared with what
  // the server received.
  return { uri: pathToFileURL(file).href, file, bytes };
}

/**
 * The asset's `fileName` is independent of the URI. With the defaults it is IMG_0042.jpg even for
 * a copy named report.jpg, and the name the report is sent under is the copy's.
 */
function picked(
  uri: string,
  width = 4000,
  height = 3000,
  fileName = 'IMG_0042.jpg',
): ImagePickerResult {
  return {
    canceled: false,
    assets: [{ uri, width, height, type: 'image', fileName, mimeType: 'image/jpeg' }],
  };
}

const cancelled: ImagePickerResult = { canceled: true, assets: null };

// The buttons' press animations run on the test's clock, inside the user's actions; the
// loopback server's I/O keeps the real event loop.
const setupUser = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

let server: StationServer;
beforeEach(async () => {
  // Timers and dates stand still until a test moves them, while the three functions left real let
  // promises and socket callbacks go on. Faking those as well would stall the server's answers.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // Emptied in place, because `log` holds on to this same array for the whole file.
  log.lines.length = 0;
  // Also drops queued picker results that an earlier test did not use up.
  pick.mockReset();
  server = await startStationServer();
});
afterEach(async () => {
  // The real clock returns before the stop, so that closing the server does not depend on timers
  // that no one advances any more.
  jest.useRealTimers();
  await server.stop();
});
afterAll(() => {
  log.stop();
  // Takes away the copies of tests that never closed their screen; `force` makes a missing folder
  // no error.
  fs.rmSync(fileURLToPath(Paths.cache.uri), { recursive: true, force: true });
});

async function openScreen() {
  const user = setupUser();
  renderScreen('UploadFile', UploadFile, texts);
  // An empty async act lets effects and promises started by the first render settle before a test
  // looks at the screen.
  await act(async () => {});
  return user;
}

/**
 * A function, so that each use finds the button as it is now and not as it was at an earlier
 * render.
 */
const uploadButton = () => screen.getByRole('button', { name: 'Upload Report' });

async function pickPicture(user: ReturnType<typeof setupUser>, result: ImagePickerResult) {
  // Queued before the press, since the press itself calls the picker. The result serves one call,
  // so a second pick needs its own.
  pick.mockResolvedValueOnce(result);
  await user.press(screen.getByRole('button', { name: 'Select Image' }));
}

describe('picking the picture', () => {
  it('starts with the logo and "Upload Report" disabled; a pick shows the picture and enables it', async () => {
    const user = await openScreen();
    expect(screen.getByRole('header', { name: 'Upload Community Report' })).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Zubria Television' })).toBeOnTheScreen();
    expect(uploadButton()).toBeDisabled();

    const copy = pickerCopy('a.jpg');
    await pickPicture(user, picked(copy.uri, 4000, 3000));

    expect(pick).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 1,
      preferredAssetRepresentationMode: 'current',
    });
    // The box is half the window's width. A 4000 x 3000 picture is limited by its width, so it
    // fills the box across and takes 3000 / 4000 = 0.75 of it in height.
    const box = Dimensions.get('window').width / 2;
    const picture = screen.getByRole('image', { name: 'Picked picture' });
    expect(picture).toHaveProp('source', { uri: copy.uri });
    expect(picture).toHaveStyle({ width: box, height: box * 0.75 });
    expect(screen.queryByRole('image', { name: 'Zubria Television' })).toBeNull();
    expect(uploadButton()).toBeEnabled();
    // Compares the whole log, so a second line from the same pick would fail here as well.
    expect(log.lines).toEqual([`File uploaded response: File: '${copy.uri}'`]);
  });

  it('keeps the picture picked before when the gallery is cancelled', async () => {
    const user = await openScreen();
    const copy = pickerCopy('a.jpg');
    await pickPicture(user, picked(copy.uri));
    // The second result has no assets, and the state from the first pick has to survive it.
    await pickPicture(user, cancelled);

    expect(screen.getByRole('image', { name: 'Picked picture' })).toHaveProp('source', {
      uri: copy.uri,
    });
    expect(uploadButton()).toBeEnabled();
    expect(log.lines.at(-1)).toBe('No image selected.');
  });

  it('a cancelled first pick leaves the screen as it was', async () => {
    const user = await openScreen();
    await pickPicture(user, cancelled);
    expect(screen.getByRole('image', { name: 'Zubria Television' })).toBeOnTheScreen();
    expect(uploadButton()).toBeDisabled();
    expect(log.lines).toEqual(['No image selected.']);
  });
});

describe('the picture box size', () => {
  // The scale is the smallest of 1, box / width and box / height. For 4000 x 3000 in 200 that is
  // min(1, 0.05, 0.067) = 0.05, giving 200 x 150; for 1000 x 4000 it is min(1, 0.2, 0.05) = 0.05,
  // giving 50 x 200. For 120 x 80 both ratios exceed 1, so the 1 wins and the size stays. Zero
  // sizes skip the division.
  it.each([
    ['a large landscape picture is scaled down', 4000, 3000, 200, { width: 200, height: 150 }],
    ['a tall picture is scaled to the height', 1000, 4000, 200, { width: 50, height: 200 }],
    ['a small picture is never enlarged', 120, 80, 200, { width: 120, height: 80 }],
    ['a picture of unknown size fills the box', 0, 0, 200, { width: 200, height: 200 }],
  ])('%s', (_case, width, height, box, size) => {
    expect(containedSize(width, height, box)).toEqual(size);
  });
});

describe('sending the report', () => {
  it('sends the texts, the category and the picture, counts up and shows the thank-you', async () => {
    let report: ReadBody | null = null;
    server.on('upload', async (request, body) => {
      // Parsed from the raw body with the request's own content type, since that header carries
      // the multipart boundary.
      report = await readMultipart(String(request.headers['content-type']), body);
      return json({ display: 'Thank you, Amara! Your report has been received.' });
    });
    const user = await openScreen();
    const copy = pickerCopy('report.jpg');
    await pickPicture(user, picked(copy.uri));
    // Drops the line the pick logged, so that the exact comparison below covers the send alone.
    log.lines.length = 0;

    await user.press(uploadButton());

    expect(
      await screen.findByText('Thank you, Amara! Your report has been received.'),
    ).toBeOnTheScreen();
    // Success does not clear the progress text; the last percentage stays beside the thank-you.
    expect(screen.getByText('Uploading... 100 %')).toBeOnTheScreen();
    expect(report!.values).toEqual({ ...texts, category: 'ireport' });
    // The bytes must arrive unchanged: the picture is sent as picked, neither resized nor encoded
    // again.
    expect(report!.files).toEqual([
      expect.objectContaining({ fileName: 'report.jpg', bytes: copy.bytes }),
    ]);
    expect(log.lines).toEqual([
      'file name basename: report.jpg',
      'sender name : Amara Bello',
      'File uploaded response from server: {"display":"Thank you, Amara! Your report has been received."}',
    ]);
    // A success leaves the picture in place, so the same report can be sent again; the key tests
    // below build on this.
    expect(uploadButton()).toBeEnabled();
  });

  it('shows "Report sent." for a JSON answer without a display', async () => {
    // Valid JSON with status 200 counts as success even without a text to show, so a fallback text
    // appears.
    server.on('upload', () => json({ id: 7 }));
    const user = await openScreen();
    await pickPicture(user, picked(pickerCopy('a.jpg').uri));
    await user.press(uploadButton());
    expect(await screen.findByText('Report sent.')).toBeOnTheScreen();
  });

  // Each row breaks the send at another point: the status, the answer's format and the connection.
  // The viewer sees the same two texts in all three, and the pattern is matched against the debug
  // log, where the cause is told.
  it.each<[string, () => Answer, RegExp]>([
    ['status 500', () => json({ display: 'The report service failed.' }, 500), /status 500/],
    ['an HTML page', () => ({ contentType: 'text/html', body: '<h1>OK</h1>' }), /not JSON/],
    ['a dropped connection', () => ({ drop: true }), /Unable to upload/],
  ])(
    'on %s says the report was not sent and lets it be sent again',
    async (_case, answer, error) => {
      server.on('upload', answer);
      const user = await openScreen();
      await pickPicture(user, picked(pickerCopy('a.jpg').uri));
      await user.press(uploadButton());

      expect(await screen.findByText('Report not sent. Please try again.')).toBeOnTheScreen();
      expect(screen.getByText('Upload failed')).toBeOnTheScreen();
      // The 500 answer carries a `display` too, which must not be shown as if the report had been
      // accepted.
      expect(screen.queryByText('The report service failed.')).toBeNull();
      const exception = log.lines.find((line) => line.startsWith('Exception '));
      expect(exception).toMatch(error);
      expect(uploadButton()).toBeEnabled();

      server.on('upload', () => json({ display: 'Got it this time.' }));
      await user.press(uploadButton());
      expect(await screen.findByText('Got it this time.')).toBeOnTheScreen();
      // The retry has to replace "Upload failed" with its own progress.
      expect(screen.getByText('Uploading... 100 %')).toBeOnTheScreen();
    },
  );
});

describe('the idempotency key', () => {
  // `keys` collects one entry per request that reaches the server, in order of arrival. `answers`
  // is a queue the handler takes from, and it may hold promises, which keep a request open until
  // the test resolves them.
  let keys: string[] = [];
  let answers: (Answer | Promise<Answer>)[] = [];
  beforeEach(() => {
    keys = [];
    answers = [];
    // Keys outlive a screen, and these tests send the same texts and picture. Without this, a key
    // left by a failed send in one test would turn up in the next.
    forgetReportKeys();
    server.on('upload', (request) => {
      keys.push(String(request.headers['idempotency-key']));
      // With the queue empty the handler still answers, so an unexpected extra request shows up in
      // `keys` and does not hang.
      return answers.shift() ?? json({ display: 'Thanks' });
    });
  });

  // A send some time after the last: no double tap.
  const send = async (user: ReturnType<typeof setupUser>, answer: Answer, shown: string) => {
    answers.push(answer);
    await act(async () => void jest.advanceTimersByTime(kDoubleTapMs));
    await user.press(uploadButton());
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  };
  // The same picture picked again: a new copy of the picker's, the same file in the gallery.
  const same = Buffer.alloc(2048, 7);
  const pickTheHarbour = (user: ReturnType<typeof setupUser>) =>
    pickPicture(user, picked(pickerCopy('a.jpg', same).uri));

  // Six sends, in order: a drop, its retry, the same report after that success, a 500, another
  // picture, and the first picture again. The last one returns to the report whose send failed
  // with the 500, so a report sent in between must not cost it its key.
  it('stays with a report until a success shows; another report or a later one gets a new one', async () => {
    const user = await openScreen();
    await pickTheHarbour(user);
    await send(user, { drop: true }, 'Report not sent. Please try again.');
    await send(user, json({ display: 'Stored once' }), 'Stored once');
    await send(user, json({ display: 'A second report' }), 'A second report');
    await send(user, json({ display: 'Failed' }, 500), 'Report not sent. Please try again.');
    await pickPicture(user, picked(pickerCopy('b.jpg').uri, 4000, 3000, 'IMG_0043.jpg'));
    await send(user, json({ display: 'Another picture' }), 'Another picture');
    await pickTheHarbour(user);
    await send(user, json({ display: 'The failed one' }), 'The failed one');

    expect(keys).toHaveLength(6);
    // The header value is a random (version 4) UUID, and the double quotes are part of it.
    keys.forEach((key) =>
      expect(key).toMatch(
        /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/,
      ),
    );
    // Index 1 retries 0, and 5 retries 3. The other four sends each began a new key: 2 and 3
    // follow a success that was shown, and 4 is another picture.
    expect([keys[1], keys[5]]).toEqual([keys[0], keys[3]]);
    expect(new Set([keys[0], keys[2], keys[3], keys[4]]).size).toBe(4);
  });

  it('is the same for a second tap while the first answer is still coming', async () => {
    const late = deferred<Answer>();
    answers.push(late.promise);
    const user = await openScreen();
    await pickTheHarbour(user);
    await user.press(uploadButton());
    // The first request must have taken the held promise from the queue before `send` adds its
    // answer; otherwise the two could be handed out the wrong way round.
    await waitFor(() => expect(keys).toHaveLength(1));
    await send(user, json({ display: 'Stored once' }), 'Stored once');
    // Answers the first request too, so that none is left open when the server stops.
    await act(async () => late.resolve(json({ display: 'Stored once' })));

    expect(keys[1]).toBe(keys[0]);
  });

  it('is kept when the viewer goes back to the form after a failure and continues with the same picture', async () => {
    const user = await openReportFlow();
    await pickTheHarbour(user);
    await send(user, { drop: true }, 'Report not sent. Please try again.');
    await user.press(screen.getByRole('button', { name: 'Back' }));
    // Waits until the upload screen is gone, since a search for its title right after "Continue"
    // could otherwise find the old screen.
    await waitFor(() => expect(screen.queryByText('Upload Community Report')).toBeNull());
    await user.press(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByRole('header', { name: 'Upload Community Report' });
    // The reopened screen starts without a picture, so it is picked again. The new copy has
    // another URI, so the key cannot hang on the path.
    await pickTheHarbour(user);
    await send(user, json({ display: 'Stored once' }), 'Stored once');

    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('is kept when the success came after the viewer had gone back, for no one saw it', async () => {
    const late = deferred<Answer>();
    answers.push(late.promise);
    const user = await openReportFlow();
    await pickTheHarbour(user);
    await user.press(uploadButton());
    await waitFor(() => expect(keys).toHaveLength(1));
    await user.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Upload Community Report')).toBeNull());
    await act(async () => late.resolve(json({ display: 'Stored once' })));
    // This line shows that the answer was handled while the screen was closed. Reopening earlier
    // would test a different case.
    await waitFor(() =>
      expect(log.lines).toContain('File uploaded response from server: {"display":"Stored once"}'),
    );

    await user.press(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByRole('header', { name: 'Upload Community Report' });
    await pickTheHarbour(user);
    await send(user, json({ display: 'Stored once' }), 'Stored once');
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('ends an upload whose answer never comes as a failure, the bound after its last byte; the retry keeps the key', async () => {
    const never = deferred<Answer>();
    answers.push(never.promise);
    const user = await openScreen();
    await pickTheHarbour(user);
    await user.press(uploadButton());
    // At 100 % the body has gone out, and from there the wait for an answer is timed.
    expect(await screen.findByText('Uploading... 100 %')).toBeOnTheScreen();

    // One second short of the bound the upload must still count as running; the next second ends
    // it.
    await act(async () => void jest.advanceTimersByTime(kUploadSilenceMs - 1000));
    expect(screen.queryByText('Upload failed')).toBeNull();
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(await screen.findByText('Upload failed')).toBeOnTheScreen();
    expect(screen.getByText('Report not sent. Please try again.')).toBeOnTheScreen();
    expect(log.lines).toContain(
      "Exception the upload was given up: no answer 60 s after the report's last byte went out",
    );

    await send(user, json({ display: 'Stored once' }), 'Stored once');
    expect(keys[1]).toBe(keys[0]);
    // Lets the server finish the abandoned request before it is stopped.
    never.resolve(json({ display: 'Too late' }));
  });
});

describe('the message bar', () => {
  // The toolkit's standard display time.
  const DISPLAY_MS = 7000;

  // Runs after the outer setup and replaces its clock, so the server is already listening by then.
  beforeEach(() => {
    // Fake time that also runs on by itself; the loopback server's I/O stays real.
    jest.useFakeTimers({
      advanceTimers: true,
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Jumps the fake clock inside act, so that state changed by the timers that fire is rendered
  // before the next check.
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  it('gives a message that comes while another shows its full display time', async () => {
    const thanks = 'Thank you, Amara! Your report has been received.';
    const notSent = 'Report not sent. Please try again.';
    server.on('upload', () => json({ display: thanks }));
    const user = await openScreen();
    await pickPicture(user, picked(pickerCopy('a.jpg').uri));
    await user.press(uploadButton());
    expect(await screen.findByText(thanks)).toBeOnTheScreen();

    // The first message has about 800 ms left when the second comes. The 2000 ms waited afterwards
    // pass the first one's end at 7000 ms, where a shared timer would take the second message down
    // after less than a second.
    await wait(DISPLAY_MS - 800);
    expect(screen.getByText(thanks)).toBeOnTheScreen();
    server.on('upload', () => ({ drop: true }));
    await user.press(uploadButton());
    expect(await screen.findByText(notSent)).toBeOnTheScreen();
    expect(screen.queryByText(thanks)).toBeNull();

    // Past the first message's end: the second one stays.
    await wait(2000);
    expect(screen.getByText(notSent)).toBeOnTheScreen();
    await wait(DISPLAY_MS);
    // The bar leaves with an animation once its time is up, so the text may stay a little longer
    // than the timer.
    await waitFor(() => expect(screen.queryByText(notSent)).toBeNull());
  });
});

/**
 * Defined below the tests that use it; they run after the whole module has been evaluated, so it
 * is set by then.
 */
const Stack = createNativeStackNavigator<RootStack>();

/** The two steps of a report on one stack, with their real back navigation. */
async function openReportFlow() {
  const user = setupUser();
  renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="MyHomePage" component={UploadReport2} />
      <Stack.Screen name="UploadFile" component={UploadFile} />
    </Stack.Navigator>,
  );
  await act(async () => {});
  // The form is filled in and continued for real, so the upload screen gets its texts through the
  // navigation and not from the test.
  await user.type(screen.getByLabelText('Full Name'), texts.name);
  await user.type(screen.getByLabelText('Location'), texts.location);
  await user.type(screen.getByLabelText('Description'), texts.description);
  await user.press(screen.getByRole('button', { name: 'Continue' }));
  await screen.findByRole('header', { name: 'Upload Community Report' });
  return user;
}

describe('closing the screen', () => {
  it('returns to the form with its texts', async () => {
    const user = await openReportFlow();
    await user.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Upload Community Report')).toBeNull());
    // The form stays mounted under the upload screen on the stack, which is why its fields still
    // hold the texts.
    expect(screen.getByLabelText('Full Name')).toHaveDisplayValue(texts.name);
    expect(screen.getByLabelText('Location')).toHaveDisplayValue(texts.location);
    expect(screen.getByLabelText('Description')).toHaveDisplayValue(texts.description);
  });

  it("removes the picker's copies of every picture it picked", async () => {
    const user = await openReportFlow();
    const first = pickerCopy('first.jpg');
    const second = pickerCopy('second.jpg');
    await pickPicture(user, picked(first.uri));
    await pickPicture(user, picked(second.uri));
    // Replacing a picture does not delete its copy. Both files remain while the screen is open and
    // go when it closes.
    expect([fs.existsSync(first.file), fs.existsSync(second.file)]).toEqual([true, true]);

    await user.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Upload Community Report')).toBeNull());
    expect([fs.existsSync(first.file), fs.existsSync(second.file)]).toEqual([false, false]);
  });

  it('lets an upload under way finish, then removes the copy, showing nothing', async () => {
    const hold = deferred<Answer>();
    // Set once the server has the request; going back before that would not test an upload under
    // way.
    let arrived = false;
    server.on('upload', () => {
      arrived = true;
      return hold.promise;
    });
    const user = await openReportFlow();
    const copy = pickerCopy('late.jpg');
    await pickPicture(user, picked(copy.uri));
    await user.press(uploadButton());
    await waitFor(() => expect(arrived).toBe(true));

    await user.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Upload Community Report')).toBeNull());
    // The screen is closed, but the running upload still holds the picture, so its file must stay.
    expect(fs.existsSync(copy.file)).toBe(true);

    await act(async () => hold.resolve(json({ display: 'Thanks, late but safe.' })));
    await waitFor(() =>
      expect(log.lines.at(-1)).toBe(
        'File uploaded response from server: {"display":"Thanks, late but safe."}',
      ),
    );
    // The awaited log line is written just before the upload lets go of the picture, so seeing it
    // is the signal to look at the disk.
    expect(fs.existsSync(copy.file)).toBe(false);
    expect(screen.queryByText('Thanks, late but safe.')).toBeNull();
    expect(screen.getByLabelText('Full Name')).toHaveDisplayValue(texts.name);
  });
});
