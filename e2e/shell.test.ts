/*
 * Opens the app in a real browser and checks what its first and second starts log, store and draw.
 * One harness serves the whole run, while each test opens a page of its own and so begins as a new
 * device. The page's console is the main evidence: `logged` polls it for a line and returns the
 * index, which lets a test check order and adjacency as well as presence. The launch screen is
 * gone too soon to be checked that way, so a script placed in the page records it frame by frame.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startHarness, type Harness, type PreviewPage } from './harness';
import {
  START_TIMEOUT,
  assertNoPageErrors,
  openHome,
  settingStored,
  waitForHeadline,
} from './helpers';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  // If `startHarness` rejected, `harness` is still undefined here; the `?.` keeps a second error
  // from burying the first.
  await harness?.close();
});

const TIP_TITLE = 'SELECT WHICH SPORTS';

/** Waits until the page has logged `line`, and gives its position in the log. */
async function logged(opened: PreviewPage, line: string, timeout = START_TIMEOUT): Promise<number> {
  const deadline = Date.now() + timeout;
  for (;;) {
    // The whole line must match, and the earliest match wins. A test that cares about a later
    // start has to empty the log first.
    const at = opened.consoleLines.indexOf(line);
    if (at >= 0) return at;
    // The deadline is looked at only after the log, so a line that came during the last pause
    // still counts.
    if (Date.now() > deadline) {
      const shot = await opened.screenshot('shell-never-logged');
      throw new Error(
        `the page never logged "${line}" (screenshot ${shot}); console:\n` +
          opened.consoleLines.join('\n'),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A new device: its first start, up to the menu tip. */
async function firstStart(): Promise<PreviewPage> {
  const opened = await harness.openPage('/');
  await opened.page.getByText(TIP_TITLE, { exact: true }).waitFor({ timeout: START_TIMEOUT });
  return opened;
}

test('a first start cannot ask for tracking and shows the menu tip', async () => {
  const opened = await firstStart();
  const { page, consoleLines } = opened;

  const flag = await logged(opened, '======== doneFirstOpening null');
  assert.equal(consoleLines[flag + 1], "======== can't ask AppTrackingTransparency");
  assert.ok(consoleLines.includes('countOfAppOpens 0'));
  assert.ok(!consoleLines.includes('======== Will schedule AppTrackingTransparency'));
  const description = page.getByText('YOU WOULD LIKE TO RECEIVE ALERTS AND NOTIFICATIONS FOR');
  assert.ok(await description.isVisible());
  await settingStored(page, 'didShowNotificationMenuTip', 'true');
  await opened.screenshot('shell-menu-tip');
  assertNoPageErrors(opened);
});

test('tapping the menu button while the tip shows opens the side menu', async () => {
  const opened = await firstStart();
  const { page, consoleLines } = opened;
  // The page beneath is hidden from assistive technology while the tip covers it, so the only
  // "Open menu" it offers is the tip's target; it must sit exactly over the real button.
  const menuButtons = page.locator('[aria-label="Open menu"]');
  // Found by attribute rather than by role, since a role query would skip the real button while it
  // is hidden from assistive technology.
  assert.equal(await menuButtons.count(), 2);
  const [button, target] = await Promise.all([0, 1].map((i) => menuButtons.nth(i).boundingBox()));
  // `boundingBox` gives null for an element that is not visible, and two nulls would pass the
  // comparison below.
  assert.ok(button && target);
  assert.deepEqual(target, button);

  // A click at raw coordinates lands on whatever lies on top there, as a finger would; a locator's
  // click would insist on one of the two elements.
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);

  await page.getByText('CHOOSE YOUR').waitFor({ timeout: 10_000 });
  await page.getByText(TIP_TITLE, { exact: true }).waitFor({ state: 'detached' });
  const tapped = consoleLines.indexOf('onTargetClick');
  // The four lines must follow one another with nothing between. Were the first missing, `tapped`
  // would be -1 and the slice could not match.
  assert.deepEqual(consoleLines.slice(tapped, tapped + 4), [
    'onTargetClick',
    'on complete',
    'on finished',
    'askForiOSNotificationsPermission',
  ]);
  // The preview's banners need no permission from the browser: the question answers at once.
  await logged(opened, 'notification permission granted');
  await opened.screenshot('shell-tip-opened-menu');
  assertNoPageErrors(opened);
});

test('a reload is a second start: tracking is scheduled and asked for later, and no tip', async () => {
  const opened = await firstStart();
  const { page, consoleLines } = opened;
  // Emptied in place, because `opened.consoleLines` is this same array and `logged` reads it
  // there. Without this, lines of the first start could satisfy the checks on the second.
  consoleLines.length = 0;

  await page.reload();

  const scheduled = await logged(opened, '======== Will schedule AppTrackingTransparency');
  assert.equal(consoleLines[scheduled - 1], '======== doneFirstOpening true');
  await logged(opened, 'didShowNotificationMenuTip true');
  // `count` does not wait, so this means something only after the line above has shown that the
  // stored flag was read.
  assert.equal(await page.getByText(TIP_TITLE, { exact: true }).count(), 0);
  assert.ok(consoleLines.includes('countOfAppOpens 1'));

  // The 8-second timer starts just before the 3-second pause, so it fires after the root started.
  const asked = await logged(opened, '======== Will ask AppTrackingTransparency', 20_000);
  await logged(opened, '======== AppTrackingTransparency status notSupported', 5_000);
  // An absent line would give -1 and let this pass; the `includes` check above rules that out.
  assert.ok(asked > consoleLines.indexOf('countOfAppOpens 1'), 'asked before the root started');
  assertNoPageErrors(opened);
});

// What each frame shows once the page has a body: the launch screen, the app, or nothing. Sent
// as text: the test's compiler would wrap the inner function in a helper the page lacks.
const FRAME_WATCH = `
  if (window === window.top) {
    const seen = { frames: [] };
    window.launchFrames = seen;
    const tick = () => {
      if (document.body !== null) {
        const launch = document.getElementById('statspring-launch');
        const app = document.querySelector('[data-testid="category-grid"]');
        const shown = launch !== null ? 'launch' : app !== null ? 'app' : 'blank';
        if (seen.frames.at(-1) !== shown) seen.frames.push(shown);
        if (launch !== null && seen.blue === undefined) {
          seen.blue = getComputedStyle(launch).backgroundColor;
          seen.logo = launch.querySelector('img') !== null;
        }
        if (shown === 'app') return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }
`;

test('the launch screen shows from the first paint until the home screen draws, no blank frame between', async () => {
  const opened = await harness.openPage('/', {
    beforeLoad: async (page) => {
      // An init script runs before the page's own scripts, so it has to be added before the first
      // load to see the first frame.
      await page.addInitScript(FRAME_WATCH);
    },
  });
  const { page } = opened;
  const seen = () =>
    page.evaluate(
      () =>
        (window as unknown as { launchFrames: { frames: string[]; blue?: string; logo?: boolean } })
          .launchFrames,
    );
  // A length of 0 is falsy, so this waits until the first frame has been recorded.
  await page.waitForFunction(
    () => (window as unknown as { launchFrames: { frames: string[] } }).launchFrames.frames.length,
  );
  assert.deepEqual((await seen()).frames, ['launch']);
  await opened.screenshot('shell-launch-screen');

  await page.getByText(TIP_TITLE, { exact: true }).waitFor({ timeout: START_TIMEOUT });

  // A state is recorded only when it differs from the last, so a gap would read launch, blank,
  // app. The launch screen takes precedence while both exist, hence 'app' also means that it has
  // been removed.
  assert.deepEqual(await seen(), {
    frames: ['launch', 'app'],
    blue: 'rgb(0, 109, 200)',
    logo: true,
  });
  assert.equal(await page.locator('#statspring-launch').count(), 0);
  assertNoPageErrors(opened);
});

test('?fresh starts as a new install: the menu tip again, then a reload is a second start', async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  assert.equal(await page.getByText(TIP_TITLE, { exact: true }).count(), 0);

  await page.goto(new URL('/?fresh', harness.url).href);

  await page.getByText(TIP_TITLE, { exact: true }).waitFor({ timeout: START_TIMEOUT });
  // The query has to be gone from the address, or the reload below would start as a new install
  // again.
  assert.equal(new URL(page.url()).search, '');
  // The reload must come after the flag is stored, since the second start decides from it whether
  // to show the tip.
  await settingStored(page, 'didShowNotificationMenuTip', 'true');
  await page.reload();
  await waitForHeadline(harness, opened, 'nfl_news');
  await logged(opened, 'didShowNotificationMenuTip true');
  assert.equal(await page.getByText(TIP_TITLE, { exact: true }).count(), 0);
  assertNoPageErrors(opened);
});
