/** The community report: the form, the picture from the phone's files and the upload. */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { emulator, eventually, openApp, visible, type AppSession, type FaultMode } from './harness';

/**
 * The accented letter in the description is needed: it is the only text outside ASCII, and the
 * first test checks that this part alone is sent as `binary`.
 */
const texts = {
  name: 'Chidi Okeke',
  location: 'Harbour Road',
  description: 'Water over the bridge since dawn; the école is closed.',
};
const thanks = `Thank you, ${texts.name}! Your report has been received.`;
const notSent = 'Report not sent. Please try again.';

// A real photograph under a name of its own, as it sits in the viewer's files.
const folder = mkdtempSync(join(tmpdir(), 'ztv-report-'));
const picturePath = join(folder, 'harbour-flood.jpg');
copyFileSync(join(__dirname, '../dev/station/assets/uploads/kwame-asante.jpg'), picturePath);
/**
 * Worked out once from the copied file. Comparing hashes shows that the picture arrived byte for
 * byte, without large buffers in a failure message.
 */
const pictureSha = createHash('sha256').update(readFileSync(picturePath)).digest('hex');
// The folder is made once when the module loads and shared by the tests, so it goes after the last
// of them and not after each one.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let app: AppSession;

// Starting with no stored reports lets the tests take the first one, or count them, without
// sorting out what an earlier test sent.
beforeEach(async () => {
  await emulator.clearReports();
  app = await openApp();
});

/**
 * A function and not a fixed locator, because `app` is replaced before each test.
 */
const uploadButton = () => app.page.getByRole('button', { name: 'Upload Report' });

/** Fills the form, continues and picks the picture through the page's file chooser. */
async function reachUploadWithPicture() {
  const { page } = app;
  await (await visible(page.getByRole('tab', { name: 'Tab 3 of 3' }))).tap();
  await (await visible(page.getByRole('textbox', { name: 'Full Name' }))).fill(texts.name);
  await page.getByRole('textbox', { name: 'Location' }).fill(texts.location);
  await page.getByRole('textbox', { name: 'Description' }).fill(texts.description);
  await page.getByRole('button', { name: 'Continue' }).tap();
  await visible(page.getByRole('heading', { name: 'Upload Community Report' }));
  // The texts alone are not enough: the button stays disabled until a picture is picked, which the
  // last check here confirms.
  expect(await uploadButton().isDisabled()).toBe(true);

  // The wait starts before the tap that opens the chooser, so the event cannot slip by unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Image' }).tap();
  await (await chooser).setFiles(picturePath);
  await visible(page.getByRole('img', { name: 'Picked picture' }).first());
  expect(await uploadButton().isEnabled()).toBe(true);
}

/**
 * The log grows through the whole session, so after a failure and a successful retry the count is
 * still one.
 */
const exceptions = () => app.logs.filter((line) => line.startsWith('Exception '));

it('sends the three texts and the picture, counts to 100 % and shows the thank-you', async () => {
  await reachUploadWithPicture();
  const { page } = app;
  await uploadButton().tap();

  await visible(page.getByText(thanks));
  await visible(page.getByText('Uploading... 100 %', { exact: true }));
  const [report] = await emulator.reports();
  // `category` is not typed by the viewer; the app adds it to the three texts.
  expect(report.fields).toEqual({ ...texts, category: 'ireport' });
  expect(report.file).toMatchObject({ fileName: 'harbour-flood.jpg', sha256: pictureSha });
  // The hash noted with the report is checked above; this one is taken from the stored picture
  // itself, so both the record and the bytes must agree.
  expect(
    createHash('sha256')
      .update(await emulator.reportPicture(report.id))
      .digest('hex'),
  ).toBe(pictureSha);
  // the accented description says what it is, the plain texts do not
  expect(report.parts.map((p) => [p.name, p.contentType, p.transferEncoding])).toEqual([
    ['name', 'text/plain', '7bit'],
    ['location', 'text/plain', '7bit'],
    ['description', 'text/plain', 'binary'],
    ['category', 'text/plain', '7bit'],
    ['file', 'application/octet-stream', '7bit'],
  ]);
  // The boundary has a fixed beginning and exactly ten digits; more or fewer would fail.
  expect(report.request.contentType).toMatch(
    /^multipart\/form-data; boundary=zubria-report-boundary-\d{10}$/,
  );
  // Other log lines may stand between these, and their order is not checked.
  expect(app.logs).toEqual(
    expect.arrayContaining([
      'file name basename: harbour-flood.jpg',
      `sender name : ${texts.name}`,
      `File uploaded response from server: ${JSON.stringify({ display: thanks })}`,
    ]),
  );
  expect(exceptions()).toEqual([]);
  expect(app.errors).toEqual([]);
});

// Chromium itself sends a POST again when its connection closes without an answer, so a drop
// reaches the emulator more than once; the app sends once.
it.each<[string, FaultMode, number]>([
  ['status 500', '500', 1],
  ['an HTML page', 'not-json', 1],
  ['a dropped connection', 'drop', 3],
])(
  'on %s says the report was not sent; once the fault is gone it goes',
  async (_case, mode, sent) => {
    await reachUploadWithPicture();
    const { page } = app;
    await emulator.setFault('report', mode);
    await uploadButton().tap();

    await visible(page.getByText(notSent));
    await visible(page.getByText('Upload failed', { exact: true }));
    // One tap logs one exception, even when Chromium has sent the request several times
    // underneath.
    expect(exceptions()).toHaveLength(1);
    // `count()` does not wait, so this check for absence comes after the failure texts have shown.
    expect(await page.getByText(/The report service failed/).count()).toBe(0);
    const reached = await emulator.requestCount('report');
    // `sent` is an upper limit. For a dropped connection 1, 2 or 3 requests pass; for the other
    // two cases it must be exactly 1.
    expect(reached >= 1 && reached <= sent).toBe(true);
    // With these faults nothing is stored, unlike the lost answers further down, where the report
    // is already there when the app sees a failure.
    expect(await emulator.reports()).toEqual([]);
    // The picture and texts are still held after a failure, so the viewer can tap again without
    // picking anything.
    expect(await uploadButton().isEnabled()).toBe(true);

    await emulator.setFault('report', 'off');
    await uploadButton().tap();
    await visible(page.getByText(thanks));
    await visible(page.getByText('Uploading... 100 %', { exact: true }));
    const reports = await emulator.reports();
    expect(reports.map((r) => [r.fields.name, r.file.fileName, r.file.sha256])).toEqual([
      [texts.name, 'harbour-flood.jpg', pictureSha],
    ]);
    // Still the one from the failed attempt: the successful retry adds none.
    expect(exceptions()).toHaveLength(1);
  },
);

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * A random (version 4) UUID in lower case: the third group starts with 4, the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The stored reports, each checked to hold the picture sent, byte for byte. */
async function storedReports() {
  // The picture is checked here, so callers look only at the number, ids and keys. An empty list
  // passes the loop, which leaves it to them to expect a report.
  const reports = await emulator.reports();
  for (const report of reports) {
    expect([report.file.fileName, report.file.sha256]).toEqual(['harbour-flood.jpg', pictureSha]);
    expect(sha256(await emulator.reportPicture(report.id))).toBe(pictureSha);
  }
  return reports;
}

// The emulator has stored the report; the proxy in front of it then loses the answer.
describe('a report whose answer is lost after it was stored', () => {
  it('is stored once when Chromium sends it again by itself, and the answer to that shows', async () => {
    await reachUploadWithPicture();
    // `times: 1` spends the fault on the first request, so the one Chromium repeats gets its
    // answer.
    await emulator.setFault('report', 'lose-answer', { times: 1 });
    await uploadButton().tap();

    await visible(app.page.getByText(thanks));
    // Two requests but one stored report: the repeat was recognised and not stored again.
    expect(await emulator.requestCount('report')).toBe(2);
    const reports = await storedReports();
    expect(reports).toHaveLength(1);
    expect(reports[0].idempotencyKey).toMatch(UUID);
    // The browser's repeat stays below the app, which sees one successful upload and has no
    // failure to log.
    expect(exceptions()).toEqual([]);
  });

  it.each<[string, FaultMode]>([
    ['lost every time', 'lose-answer'],
    ['cut after its headers', 'cut-answer'],
  ])(
    'with the answer %s: one tap, one report; the retry shows the thank-you and stores nothing new',
    async (_case, mode) => {
      await reachUploadWithPicture();
      const { page } = app;
      await emulator.setFault('report', mode);
      await uploadButton().tap();

      await visible(page.getByText(notSent));
      // `more` takes whatever follows the first report; it must be empty although the request may
      // have arrived several times.
      const [stored, ...more] = await storedReports();
      expect(more).toEqual([]);
      // Chromium may have repeated the request, so the number is read and not assumed. If 3 had
      // arrived, the retry must bring it to 4.
      const sent = await emulator.requestCount('report');

      await emulator.setFault('report', 'off');
      await uploadButton().tap();
      await visible(page.getByText(thanks));
      expect(await emulator.requestCount('report')).toBe(sent + 1);
      // The same id shows that the first report was kept, not replaced by a second one.
      expect((await storedReports()).map((r) => [r.id, r.idempotencyKey])).toEqual([
        [stored.id, expect.stringMatching(UUID)],
      ]);
      expect(exceptions()).toHaveLength(1);
    },
  );
});

// Every tap sends, but the same report (the same picture and texts) goes under one key until a
// success shows: the backend stores it once.
describe('one report under every tap', () => {
  // Counts the answers the app has received, as opposed to the requests that reached the emulator.
  const answered = () =>
    app.logs.filter((line) => line.startsWith('File uploaded response from server: ')).length;

  it('stores a double tap once', async () => {
    await reachUploadWithPicture();
    await uploadButton().tap();
    // Nothing is awaited between the taps but the taps themselves, so the button has to accept a
    // second one right after the first.
    await uploadButton().tap();

    await visible(app.page.getByText(thanks));
    // The thank-you can show after the first answer while the second is still on its way, so both
    // are waited for before anything is counted.
    await eventually(async () => expect(answered()).toBe(2));
    expect(await emulator.requestCount('report')).toBe(2);
    expect(await storedReports()).toHaveLength(1);
    expect(exceptions()).toEqual([]);
  });

  it('stores a report once when the viewer taps again while its answer is 30 s late', async () => {
    await reachUploadWithPicture();
    const { page } = app;
    // Holds the answer back for 30 s, which leaves time for a second tap while the first upload is
    // still open.
    await emulator.setFault('report', 'slow', { delayMs: 30_000 });
    await uploadButton().tap();
    await visible(page.getByText('Uploading... 100 %', { exact: true }));
    // The second tap must come after the first request has arrived; otherwise this would be the
    // plain double tap again.
    await eventually(async () => expect(await emulator.requestCount('report')).toBe(1));
    await uploadButton().tap();

    // The wait of 60 s must outlast the 30 s delay, and the test's own limit of 90 s must leave
    // room for the steps before it.
    await eventually(async () => expect(answered()).toBe(2), 60_000);
    await visible(page.getByText(thanks));
    expect(await emulator.requestCount('report')).toBe(2);
    expect(await storedReports()).toHaveLength(1);
    expect(exceptions()).toEqual([]);
  }, 90_000);

  it('stores a report once when the viewer goes back to the form after a failure and continues', async () => {
    await reachUploadWithPicture();
    const { page } = app;
    await emulator.setFault('report', 'lose-answer');
    await uploadButton().tap();
    await visible(page.getByText(notSent));
    // Kept for the end, where the id and key must be the same after the way back through the form.
    const [stored, ...more] = await storedReports();
    expect(more).toEqual([]);

    await emulator.setFault('report', 'off');
    await page.getByRole('button', { name: 'Back' }).tap();
    // Without waiting for the heading to go, the later check for the same heading could be met by
    // the screen just being left.
    await page
      .getByRole('heading', { name: 'Upload Community Report' })
      .waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Continue' }).tap();
    await visible(page.getByRole('heading', { name: 'Upload Community Report' }));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select Image' }).tap();
    // The file is picked afresh through a new chooser. The same picture and texts must still give
    // the same key, so the key cannot depend on this one visit to the upload screen.
    await (await chooser).setFiles(picturePath);
    await visible(page.getByRole('img', { name: 'Picked picture' }).first());
    await uploadButton().tap();

    await visible(page.getByText(thanks));
    expect((await storedReports()).map((r) => [r.id, r.idempotencyKey])).toEqual([
      [stored.id, stored.idempotencyKey],
    ]);
  });

  it('ends an upload whose answer never comes as "Upload failed" a minute after its last byte; the retry stores nothing new', async () => {
    await reachUploadWithPicture();
    const { page } = app;
    // The page's timers on a clock the test moves on; it runs on by itself meanwhile.
    await page.clock.install();
    // Only the first request is held, so the retry at the end gets its answer without the fault
    // being switched off.
    await emulator.setFault('report', 'hold-answer', { times: 1 });
    await uploadButton().tap();
    await visible(page.getByText('Uploading... 100 %', { exact: true }));
    // The progress can reach 100 % slightly before the report is stored, so this is tried until
    // exactly one is there.
    const [stored] = await eventually(async () => {
      const reports = await storedReports();
      expect(reports).toHaveLength(1);
      return reports;
    });

    // The clock also runs by itself, so real seconds add to the 55. The steps up to the next check
    // must take less than the remaining 5 s, or the limit of 60 s would already have passed.
    await page.clock.fastForward(55_000);
    expect(await page.getByText('Upload failed', { exact: true }).count()).toBe(0);
    // 55 s and 5 s make the full 60 s, and the time that ran by itself comes on top, so the limit
    // is now reached.
    await page.clock.fastForward(5_000);
    await visible(page.getByText('Upload failed', { exact: true }));
    await visible(page.getByText(notSent));
    // The whole list is compared: one line, giving the time limit as the reason and not a network
    // failure.
    expect(exceptions()).toEqual([
      "Exception the upload was given up: no answer 60 s after the report's last byte went out",
    ]);

    await uploadButton().tap();
    await visible(page.getByText(thanks));
    // The abandoned upload and its retry share id and key, so giving up on the answer does not
    // start a new report.
    expect((await storedReports()).map((r) => [r.id, r.idempotencyKey])).toEqual([
      [stored.id, stored.idempotencyKey],
    ]);
  });
});

it('the back arrow returns to the form with its texts', async () => {
  await reachUploadWithPicture();
  const { page } = app;
  await page.getByRole('button', { name: 'Back' }).tap();
  // The form's fields are read only once the upload screen has gone.
  await page.getByRole('heading', { name: 'Upload Community Report' }).waitFor({ state: 'hidden' });
  expect(await page.getByRole('textbox', { name: 'Full Name' }).inputValue()).toBe(texts.name);
  expect(await page.getByRole('textbox', { name: 'Description' }).inputValue()).toBe(
    texts.description,
  );
});

it("keeps a long description inside its field, clear of the field's label", async () => {
  const { page } = app;
  // Role names match on a part of the name, which is why `Tab 3 of 3` finds this same tab in the
  // other tests.
  await (await visible(page.getByRole('tab', { name: 'Com Report, Tab 3 of 3' }))).tap();
  const field = await visible(page.getByRole('textbox', { name: 'Description' }));
  // Twenty lines are meant to be more than the field can show; the `scrolled` check below fails if
  // it ever grows tall enough to hold them.
  await field.fill(Array.from({ length: 20 }, (_, i) => `Line ${i + 1} of the report`).join('\n'));
  // Scrolling to the end pushes the earlier lines up to the top edge, where they could run into
  // the label.
  await field.evaluate((area) => (area.scrollTop = area.scrollHeight));
  const frame = await field.evaluate((area) => {
    // The text scrolls inside the box's padding too: that is where it can show.
    const box = area.getBoundingClientRect();
    // `clientTop` is the width of the top border, so this is the inner edge of the box. With the
    // box at 300 and a border of 1, text can show from 301 down.
    return { scrolled: area.scrollTop > 0, textTop: box.top + area.clientTop };
  });
  expect(frame.scrolled).toBe(true);
  // the label as drawn (the field keeps a transparent copy of it too), once it has floated up
  const labelBottom = () =>
    page.getByText('Description', { exact: true }).evaluateAll((labels) =>
      Math.max(
        ...labels
          .filter((l) => {
            // Opacity is not inherited as a computed style: a label can report 1 inside a
            // transparent parent. The walk therefore goes up through all its ancestors.
            for (let e: Element | null = l; e; e = e.parentElement) {
              if (getComputedStyle(e).opacity === '0') return false;
            }
            return true;
          })
          .map((l) => l.getBoundingClientRect().bottom),
      ),
    );
  // The label takes time to float up, so its lower edge is measured again on each try, while the
  // field's edge was measured once above.
  await eventually(async () => expect(frame.textTop).toBeGreaterThanOrEqual(await labelBottom()));
});

// What the viewer typed goes into these lines: a build for viewers holds none of them, nor the
// text they are built of.
describe('a release build', () => {
  // Fixed parts of the app's messages, without the values that follow them. They have to match the
  // app's wording exactly: when a message is reworded there, its entry must change here too, or it
  // is no longer looked for.
  const lines = [
    'file name basename: ',
    'sender name : ',
    'File uploaded response',
    'No image selected.',
    'Data from services: ',
    'OPENING DIAL',
    'DIAL CLOSED',
    'Could not remove the picked picture',
    "Could not clear the upload's leftovers",
    'Could not share ',
  ];

  it("leaves every diagnostic line out of the app's scripts and of the page's first screen", async () => {
    const out = mkdtempSync(join(tmpdir(), 'ztv-release-'));
    try {
      // Makes a separate build into the temporary folder. The variable is set after `process.env`
      // is spread, so it replaces a value inherited from the shell. `1 << 26` allows 67,108,864
      // bytes of output (64 MiB); beyond that `execFile` stops the child and reports an error.
      await new Promise<void>((resolve, reject) =>
        execFile(
          'node',
          [join(__dirname, '../scripts/build-web.mjs'), '--out', out],
          { env: { ...process.env, EXPO_PUBLIC_DIAGNOSTIC_LOG: '' }, maxBuffer: 1 << 26 },
          (error) => (error ? reject(error) : resolve()),
        ),
      );
      // The recursive listing gives paths relative to `out`, which is why they are joined to it
      // again for reading. The start page is included because text can also sit in its ready-made
      // HTML.
      const scripts = readdirSync(out, { recursive: true, encoding: 'utf8' }).filter(
        (file) => file.endsWith('.js') || file === 'index.html',
      );
      // A build without scripts would otherwise pass, having nothing to search.
      expect(scripts.length).toBeGreaterThan(0);
      // Each hit names both the file and the text, so a failure shows every place at once and not
      // just the first.
      const found = scripts.flatMap((file) => {
        const text = readFileSync(join(out, file), 'utf8');
        return lines.filter((line) => text.includes(line)).map((line) => `${file}: ${line}`);
      });
      expect(found).toEqual([]);
    } finally {
      // Runs after a failed build or check as well, so the folder does not stay behind.
      rmSync(out, { recursive: true, force: true });
    }
  }, 300_000);
});
