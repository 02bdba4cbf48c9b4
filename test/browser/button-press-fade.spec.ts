/*
 * Presses the promotion page's close button and checks both its opacity fade and whether the press
 * counts as an activation. Before each test the harness opens the page in a mode that records a
 * close without carrying it out, and `watch` starts a sampler that runs on every frame. The tests
 * then use the real mouse or keyboard, or `fire` events within one task, and compare the samples
 * with the animation runs and close requests that the harness recorded. They wait for the opacity,
 * the run count or `atRest` before reading results, since the fades go on after the input has
 * ended.
 */
import { entryJson, expect, type Harness, test } from './support/harness-test.js';

const CLOSE = 'button[aria-label="Close"]';
/**
 * With x values of 1/3 and 2/3 the curve's x equals its parameter, so y is a plain quadratic in
 * the time share τ: 2τ − τ². Halfway through, 0.75 of the change is done. The string has to match
 * the recorded easing digit for digit, hence the divisions.
 */
const TOWARD_PRESSED = `cubic-bezier(${1 / 3}, ${2 / 3}, ${2 / 3}, 1)`;
/**
 * The mirror image, y = τ²: halfway through, 0.25 of the change is done, which on the way from 0.7
 * to 1 is an opacity of 0.775.
 */
const TOWARD_REST = `cubic-bezier(${1 / 3}, 0, ${2 / 3}, ${1 / 3})`;

/** Samples the close button's opacity on every frame, and watches its subtree for mutations. */
async function watch(harness: Harness): Promise<void> {
  await harness.page.evaluate((selector) => {
    const button = document.querySelector(selector);
    if (!(button instanceof HTMLElement)) throw new Error('no close button');
    const w = window as unknown as Record<string, unknown>;
    const samples: {
      opacity: number;
      time: number | null;
      timeAfter: number | null;
      duration: number | null;
    }[] = [];
    // Attribute writes are observed too, so a fade made by setting the `style` attribute or a
    // class would show up here, while one run as a Web Animation leaves the list empty.
    const mutations: string[] = [];
    w['samples'] = samples;
    w['mutations'] = mutations;
    new MutationObserver((list) => {
      for (const m of list) mutations.push(`${m.type} ${m.attributeName ?? ''}`);
    }).observe(button, { attributes: true, childList: true, characterData: true, subtree: true });
    const loop = () => {
      // Undefined while no animation is in effect, and the sample then carries nulls. The duration
      // stored with a sample tells the two fades apart: 10 for the press, 100 for the release.
      const run = button.getAnimations()[0];
      // The animation's time is read on both sides of the style: under load WebKit at times moves
      // it on between the two reads, and the opacity then belongs to a time between them.
      const time = run === undefined ? null : Number(run.currentTime);
      const opacity = Number(getComputedStyle(button).opacity);
      samples.push({
        opacity,
        time,
        timeAfter: run === undefined ? null : Number(run.currentTime),
        duration: run === undefined ? null : Number(run.effect?.getTiming().duration),
      });
      // The loop has no end, so the number of samples doubles as a count of frames gone by, even
      // after the button has been removed.
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  }, CLOSE);
}

const samples = (harness: Harness) =>
  harness.page.evaluate(
    () =>
      (window as unknown as Record<string, unknown>)['samples'] as {
        opacity: number;
        time: number | null;
        timeAfter: number | null;
        duration: number | null;
      }[],
  );

const opacity = (harness: Harness) =>
  harness.page.locator(CLOSE).evaluate((button) => Number(getComputedStyle(button).opacity));

/** Fires pointer events (and a click, as a browser does after a tap) on the close button within one task. */
const fire = (harness: Harness, ...types: string[]) =>
  harness.page.locator(CLOSE).evaluate((button, list) => {
    // Sending all events in one loop leaves no frame or timer between them, so a press and its
    // release come well within the 10 ms of the first fade. `detail: 1` marks the click as coming
    // from a pointer; `button.click()` gives 0.
    for (const type of list) {
      button.dispatchEvent(
        type === 'click'
          ? new MouseEvent('click', { bubbles: true, detail: 1 })
          : new PointerEvent(type, {
              bubbles: type !== 'pointerleave',
              isPrimary: true,
              button: 0,
              pointerId: 1,
            }),
      );
    }
  }, types);

const closeRequests = async (harness: Harness) =>
  (await harness.records()).actions.filter((action) => action === 'NavigationSetRoute close').length;

/**
 * An animation is listed while it runs or holds its end value by its fill mode, so zero means the
 * opacity has gone back to the button's plain style.
 */
const atRest = (harness: Harness) =>
  expect.poll(() => harness.page.locator(CLOSE).evaluate((button) => button.getAnimations().length)).toBe(0);

test.describe('the press-fade button', () => {
  test.beforeEach(async ({ harness }) => {
    await harness.page.setViewportSize({ width: 390, height: 844 });
    // The close button's action is recorded without closing, so the button stays to be watched.
    await harness.start({ entry: entryJson(), keepOpen: true });
    // Has to follow the start, since `watch` throws when there is no close button yet.
    await watch(harness);
  });

  test('fades to 0.7 in 10 ms while held and back in 100 ms on release, without touching the DOM', async ({
    harness,
    engine,
  }) => {
    const box = await harness.page.locator(CLOSE).boundingBox();
    if (box === null) throw new Error('no close button');
    await harness.page.mouse.move(box.x + 20, box.y + 20);
    await harness.page.mouse.down();
    await expect.poll(() => opacity(harness)).toBeCloseTo(0.7, 3);
    // Held for a while, it stays at the pressed opacity.
    const held = (await samples(harness)).length;
    await expect.poll(async () => (await samples(harness)).length).toBeGreaterThan(held + 5);
    expect(await opacity(harness)).toBeCloseTo(0.7, 3);
    await harness.page.mouse.up();
    await atRest(harness);
    expect(await opacity(harness)).toBe(1);

    const records = await harness.records();
    // Matching against an array also fixes its length: these two runs and no third.
    expect(records.runs).toMatchObject([
      { to: 0.7, duration: 10, easing: TOWARD_PRESSED },
      { to: 1, duration: 100, easing: TOWARD_REST },
    ]);
    // Every frame of the fade back lies on the curve: 0.7 + 0.3 τ², τ the share of the 100 ms gone.
    // WebKit reads animation times in whole milliseconds, so a sample's time is good to 1 ms.
    const curve = (ms: number) => 0.7 + 0.3 * Math.min(1, Math.max(0, ms / 100)) ** 2;
    // Picks the frames of the fade back by their duration; frames at rest have none and drop out.
    const back = (await samples(harness)).filter((s) => s.duration === 100 && s.time !== null);
    expect(back.length).toBeGreaterThan(0);
    // Under load WebKit's style can run a few milliseconds ahead of the time its animation reports.
    const lead = engine === 'webkit' ? 12 : 0;
    for (const { opacity, time, timeAfter } of back) {
      // The allowed range runs from the curve 1 ms before the first reading to 1 ms after the
      // second. With both readings at 50 ms that is curve(49) − 0.005 = 0.767 up to curve(51) +
      // 0.005 = 0.783; with WebKit's lead of 12 ms the upper end becomes curve(63) + 0.005 =
      // 0.824.
      const from = time ?? 0;
      const to = Math.max(from, timeAfter ?? from) + lead;
      const at = from === to ? `${from} ms` : `${from}–${to} ms`;
      expect(opacity, `opacity at ${at}`).toBeGreaterThanOrEqual(curve(from - 1) - 0.005);
      expect(opacity, `opacity at ${at}`).toBeLessThanOrEqual(curve(to + 1) + 0.005);
    }
    // Never back towards the pressed opacity on the way to rest.
    const opacities = back.map((sample) => sample.opacity);
    expect(opacities).toEqual([...opacities].sort((a, b) => a - b));
    expect(
      await harness.page.evaluate(() => (window as unknown as Record<string, unknown>)['mutations']),
    ).toEqual([]);
    expect(await closeRequests(harness)).toBe(1);
  });

  test('finishes the fade to 0.7 before fading back when released within 10 ms; the action runs once', async ({
    harness,
  }) => {
    await fire(harness, 'pointerdown', 'pointerup', 'click');
    await atRest(harness);
    const records = await harness.records();
    expect(records.runs.map(({ to, duration }) => [to, duration])).toEqual([
      [0.7, 10],
      [1, 100],
    ]);
    // Had the release cut the first fade short, the lowest sample would lie above 0.7. The check
    // allows 0.0005, which the fade back reaches about 4 ms after it starts.
    expect(Math.min(...(await samples(harness)).map((s) => s.opacity))).toBeCloseTo(0.7, 3);
    expect(await closeRequests(harness)).toBe(1);
  });

  test('fades and comes back without the action when the pointer slides off', async ({ harness }) => {
    const box = await harness.page.locator(CLOSE).boundingBox();
    if (box === null) throw new Error('no close button');
    await harness.page.mouse.move(box.x + 20, box.y + 20);
    await harness.page.mouse.down();
    await expect.poll(() => opacity(harness)).toBeCloseTo(0.7, 3);
    await harness.page.mouse.move(200, 400, { steps: 4 });
    await harness.page.mouse.up();
    await atRest(harness);
    expect((await harness.records()).runs.map(({ to }) => to)).toEqual([0.7, 1]);
    expect(await closeRequests(harness)).toBe(0);
  });

  test('stays cancelled when the pointer comes back before the release', async ({ harness }) => {
    const box = await harness.page.locator(CLOSE).boundingBox();
    if (box === null) throw new Error('no close button');
    await harness.page.mouse.move(box.x + 20, box.y + 20);
    await harness.page.mouse.down();
    await harness.page.mouse.move(200, 400, { steps: 4 });
    // Back over the button before the release, so the browser still sends a click: press and
    // release hit the same element. The press must have been given up for good when the pointer
    // left.
    await harness.page.mouse.move(box.x + 20, box.y + 20, { steps: 4 });
    await harness.page.mouse.up();
    await atRest(harness);
    // Something that must not happen can be checked only after giving it time to happen.
    await harness.settle();
    expect(await closeRequests(harness)).toBe(0);
    // A click without a pointer (assistive technology) and the keyboard still activate it.
    await harness.page.locator(CLOSE).evaluate((button: HTMLElement) => button.click());
    await expect.poll(() => closeRequests(harness)).toBe(1);
    // A complete new press works again, so the cancelled state does not outlast its own press.
    await harness.page.mouse.click(box.x + 20, box.y + 20);
    await expect.poll(() => closeRequests(harness)).toBe(2);
  });

  test('cancels when the browser takes the pointer', async ({ harness }) => {
    // The release and the click still follow the cancel here, so the test fails if either of them
    // revives the press.
    await fire(harness, 'pointerdown', 'pointercancel', 'pointerup', 'click');
    await atRest(harness);
    expect((await harness.records()).runs.map(({ to }) => to)).toEqual([0.7, 1]);
    expect(await closeRequests(harness)).toBe(0);
  });

  test('ignores a second press-down while held', async ({ harness }) => {
    await fire(harness, 'pointerdown', 'pointerdown');
    await expect.poll(() => opacity(harness)).toBeCloseTo(0.7, 3);
    expect((await harness.records()).runs).toHaveLength(1);
    await fire(harness, 'pointerup', 'click');
    await atRest(harness);
    expect(await closeRequests(harness)).toBe(1);
  });

  test('honours a press during the fade back once that fade has ended', async ({ harness }) => {
    await fire(harness, 'pointerdown', 'pointerup', 'click');
    // Waits until the fade back has started, so that the next press falls into it.
    await expect.poll(async () => (await harness.records()).runs.length).toBe(2);
    await fire(harness, 'pointerdown');
    await expect.poll(async () => (await harness.records()).runs.length).toBe(3);
    const [, back, again] = (await harness.records()).runs;
    // Started once the fade back had run its course, not over it.
    expect(again).toMatchObject({ to: 0.7, duration: 10, othersRunning: 0 });
    // The fade back lasts 100 ms; 80 leaves slack for the recorded start times, yet rules out a
    // press fade that began as soon as the pointer went down.
    expect((again?.at ?? 0) - (back?.at ?? 0)).toBeGreaterThanOrEqual(80);
    await expect.poll(() => opacity(harness)).toBeCloseTo(0.7, 3);
    await fire(harness, 'pointerup', 'click');
    await atRest(harness);
    expect(await closeRequests(harness)).toBe(2);
  });

  test('starts nothing and calls nothing once removed in the middle of a fade', async ({ harness }) => {
    await fire(harness, 'pointerdown');
    await harness.page.evaluate(() => window.harness.unmount());
    const frames = (await samples(harness)).length;
    // More than 12 further frames are over 200 ms at 60 Hz, longer than both fades together (110
    // ms), so a follow-up run or a late callback would have shown by now.
    await expect.poll(async () => (await samples(harness)).length).toBeGreaterThan(frames + 12);
    const records = await harness.records();
    expect(records.runs).toHaveLength(1);
    expect(records.errors).toEqual([]);
    expect(await closeRequests(harness)).toBe(0);
  });

  test('takes the pointer in its transparent padding and corners', async ({ harness }) => {
    const box = await harness.page.locator(CLOSE).boundingBox();
    if (box === null) throw new Error('no close button');
    await harness.page.mouse.click(box.x + 1, box.y + 1);
    const main = await harness.page.locator('.cross-promo-main-button__button').boundingBox();
    if (main === null) throw new Error('no main button');
    await harness.page.mouse.click(main.x + 1, main.y + 1);
    // The main button asks for a close as well as launching, so one click on each button makes two
    // close requests and a single launch.
    await expect.poll(() => closeRequests(harness)).toBe(2);
    expect((await harness.records()).host.filter((event) => event.startsWith('launch'))).toHaveLength(1);
  });

  test('runs once for Enter and once for Space on a focused button', async ({ harness }) => {
    await harness.page.locator(CLOSE).focus();
    await harness.page.keyboard.press('Enter');
    await harness.page.keyboard.press('Space');
    await expect.poll(() => closeRequests(harness)).toBe(2);
    // The poll stops as soon as it sees 2; settling and counting again catches a key that
    // activates the button twice.
    await harness.settle();
    expect(await closeRequests(harness)).toBe(2);
  });
});
