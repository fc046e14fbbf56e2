/*
 * Drives the kit's test page in a real Chromium and checks what the browser computed: colours,
 * animation timings, geometry, roles and focus. One browser and one dev server serve the whole
 * run, while each test gets a new page, so counters, selections and emulated media start afresh.
 * Colours go through a parser into channels before they are compared, and motion is read from the
 * element's animations or its transform. Where an animation is short, the click and the reading
 * share one call inside the page; slower changes are polled until they settle.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium } from '../../../e2e/support/chromium';
import { startDevServer, type DevServer } from '../../../e2e/support/dev_server';

/**
 * Red, green and blue run from 0 to 255 and alpha from 0 to 1, the scale of the computed colour
 * text.
 */
type Rgba = readonly [number, number, number, number];
const graphite: Rgba = [40, 40, 40, 1];
const white: Rgba = [255, 255, 255, 1];
const withAlpha = (c: Rgba, a: number): Rgba => [c[0], c[1], c[2], a];
const transparent: Rgba = [0, 0, 0, 0];

/**
 * Reads the comma-separated form and throws on anything else, so a keyword or hex value fails with
 * its text instead of comparing as numbers. A missing fourth part means opaque: "rgb(40, 40, 40)"
 * becomes [40, 40, 40, 1].
 */
function parseColor(text: string): Rgba {
  const m = /rgba?\(([^)]+)\)/.exec(text);
  if (!m?.[1]) throw new Error(`not a colour: ${text}`);
  const [r = 0, g = 0, b = 0, a = 1] = m[1].split(',').map((p) => Number(p.trim()));
  return [r, g, b, a];
}

/**
 * The three colour channels must match exactly. Alpha may differ by less than 0.005, which leaves
 * room for the rounding of values such as 0.28 or 0.72.
 */
function expectColor(actual: string, expected: Rgba): void {
  const [r, g, b, a] = parseColor(actual);
  expect([r, g, b]).toEqual(expected.slice(0, 3));
  expect(a).toBeCloseTo(expected[3], 2);
}

/**
 * Takes a single reading without retrying, so a value that is still in transition has to be polled
 * by the caller. The property is given in its hyphenated CSS name, which lets custom properties
 * such as --vey-background be read too.
 */
const css = (locator: Locator, property: string): Promise<string> =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/**
 * Counts the CSS animations and transitions of the element itself; those of its descendants are
 * not included, so the locator must point at the part that moves.
 */
const runningAnimations = (locator: Locator): Promise<number> =>
  locator.evaluate((el) => el.getAnimations().length);

/** The scale of an element's computed transform (1 for none). */
const scaleOf = (locator: Locator): Promise<number> =>
  locator.evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);

describe('the design-system kit in Chromium', () => {
  let browser: Browser;
  let server: DevServer;
  let page: Page;

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
  });
  afterAll(async () => {
    // If the setup failed, these variables are still undefined; the optional calls keep the
    // cleanup from adding a second error to the first.
    await browser?.close();
    await server?.close();
  });
  beforeEach(async () => {
    // There is no page yet before the first test, and the page of the last test goes away with the
    // browser.
    await page?.close();
    page = await browser.newPage({ viewport: { width: 860, height: 1000 } });
    await page.goto(`${server.url}/test-pages/kit.html`);
    // Navigation ends with the load event, which does not promise that the panels are rendered, so
    // the tests wait for one of them.
    await page.getByTestId('kit-dark').waitFor();
  });

  // Both themed panels stand on the same page, so a theme is tested by choosing its panel and not
  // by switching the document. Ink and background swap between the two rows.
  describe.each([
    ['light', { ink: graphite, background: white, onInk: white }],
    ['dark', { ink: white, background: graphite, onInk: graphite }],
  ] as const)('the %s theme', (name, t) => {
    // A function, because the page is replaced before each test; a locator built while the tests
    // are being declared would have no page to work on.
    const panel = (): Locator => page.getByTestId(`kit-${name}`);

    it('draws each button variant in its colours', async () => {
      const filled = panel().getByTestId('btn-filled');
      expectColor(await css(filled, 'background-color'), t.ink);
      expectColor(await css(filled, 'color'), t.background);
      expectColor(await css(filled, 'border-top-color'), t.ink);
      const ghost = panel().getByTestId('btn-ghost');
      expectColor(await css(ghost, 'background-color'), transparent);
      expectColor(await css(ghost, 'color'), withAlpha(t.ink, 0.72));
      const destructive = panel().getByTestId('btn-destructive');
      expectColor(await css(destructive, 'background-color'), transparent);
      expectColor(await css(destructive, 'color'), t.ink);
      expectColor(await css(destructive, 'border-top-color'), withAlpha(t.ink, 0.5));
    });

    it('draws the page, cards, rails, captions, chips and tabs from the tokens', async () => {
      expectColor(await css(panel(), 'background-color'), t.background);
      const card = panel().getByTestId('card-thread');
      expectColor(await css(card, 'background-color'), t.background);
      expectColor(await css(card, 'border-top-color'), withAlpha(t.ink, 0.28));
      expectColor(await css(card.locator('.ds-thread-rail__strip'), 'background-color'), t.ink);
      expectColor(
        await css(panel().locator('.ds-text--caption').first(), 'color'),
        withAlpha(t.ink, 0.72),
      );
      // This chip and the tab "Beranda" below are selected when the page opens, so the colours of
      // the selected state are read without a click.
      const selectedChip = panel().getByRole('radio', { name: 'Sedang' });
      expectColor(await css(selectedChip, 'background-color'), t.ink);
      expectColor(await css(selectedChip, 'color'), t.onInk);
      const otherChip = panel().getByRole('radio', { name: 'Tinggi' });
      expectColor(await css(otherChip, 'border-top-color'), withAlpha(t.ink, 0.4));
      expectColor(await css(otherChip, 'color'), withAlpha(t.ink, 0.72));
      expectColor(await css(panel().getByTestId('activeTabSurface'), 'background-color'), t.ink);
      expectColor(await css(panel().getByRole('tab', { name: 'Beranda' }), 'color'), t.background);
      expectColor(
        await css(panel().getByRole('tab', { name: 'Graf' }), 'color'),
        withAlpha(t.ink, 0.72),
      );
      expectColor(
        await css(panel().locator('.ds-tab-bar__box'), 'border-top-color'),
        withAlpha(t.ink, 0.12),
      );
    });
  });

  it('applies the document theme and changes it over 200 ms, linearly', async () => {
    const html = page.locator('html');
    expect(await html.getAttribute('data-ds-theme')).toBe('dark');
    expectColor(await css(html, '--vey-background'), graphite);
    expect(await css(html, 'color-scheme')).toBe('dark');
    // Click and read in one go, so a slow round trip cannot outlast the 200 ms transition.
    const timings = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('[data-testid="toggle-document-theme"]')!.click();
      // Callbacks of the first frame run before it is drawn; by those of the second frame a style
      // pass has happened and the transition exists to be read.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return document.documentElement.getAnimations().map((a) => {
        const t = a.effect!.getTiming();
        return `${t.duration} ${t.easing}`;
      });
    });
    expect(await html.getAttribute('data-ds-theme')).toBe('light');
    expect(timings.length).toBeGreaterThan(0);
    // Several properties may change at once, each with its own transition. The set folds equal
    // timings together, so one property with a different duration or easing makes the comparison
    // fail.
    expect(new Set(timings)).toEqual(new Set(['200 linear']));
    // Polls through the in-between colours until the transition has arrived at pure white.
    await expect.poll(async () => parseColor(await css(html, '--vey-background'))).toEqual(white);
  });

  it('renders the text in the bundled IBM Plex families', async () => {
    // A browser fetches a font face when some text needs it; check() answers false for a declared
    // face that is still loading, so the pending loads must finish first.
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(() => [
      document.fonts.check("600 15px 'IBM Plex Sans'"),
      document.fonts.check("500 12px 'IBM Plex Mono'"),
    ]);
    expect(loaded).toEqual([true, true]);
  });

  it('disables a button without an action: 38 % label, no press scale, no tap', async () => {
    const panel = page.getByTestId('kit-light');
    const disabled = panel.getByRole('button', { name: 'TIDAK AKTIF' });
    await expect.poll(() => disabled.isDisabled()).toBe(true);
    expect(await css(disabled.locator('.ds-button__content'), 'opacity')).toBe('0.38');
    const enabled = panel.getByTestId('btn-filled');
    expect(await css(enabled.locator('.ds-button__content'), 'opacity')).toBe('1');

    // The same press runs on both buttons. It uses raw mouse moves because a locator's click would
    // wait for the disabled button to become enabled.
    for (const [button, scale] of [
      [disabled, 1],
      [enabled, 0.975],
    ] as const) {
      // Reading the box does not scroll, so both buttons must lie inside the 1000 px high viewport
      // for the mouse to reach them.
      const box = (await button.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Gives the press scale time to settle before it is measured; the button is still held down
      // at that point.
      await page.waitForTimeout(200);
      expect(await scaleOf(button)).toBeCloseTo(scale, 3);
      await page.mouse.up();
    }
    // Two presses were made, one on each button, and the count of 1 shows that the disabled one
    // did nothing.
    await expect.poll(() => panel.getByTestId('tap-count').innerText()).toBe('1');
  });

  it('slides the active tab surface to the selected tab in one 240 ms movement', async () => {
    const panel = page.getByTestId('kit-dark');
    const surface = panel.getByTestId('activeTabSurface');
    const third = panel.getByRole('tab', { name: 'Pengingat' });
    // Select and read in one go, so a slow round trip cannot outlast the slide.
    const timing = await third.evaluate(async (el) => {
      (el as HTMLElement).click();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // The surface is looked up from the clicked tab through their shared tab list, because
      // locators cannot be used inside the page and the other panel has a surface with the same
      // test id.
      const slider = el
        .closest('[role="tablist"]')!
        .querySelector('[data-testid="activeTabSurface"]')!;
      return slider.getAnimations().map((a) => {
        const t = a.effect!.getTiming();
        return { duration: t.duration, easing: t.easing };
      });
    });
    expect(await third.getAttribute('aria-selected')).toBe('true');
    expect(await panel.getByRole('tab', { name: 'Beranda' }).getAttribute('aria-selected')).toBe(
      'false',
    );
    // The list must hold exactly one entry, so moving and resizing the surface through two
    // separate transitions would fail here.
    expect(timing).toEqual([{ duration: 240, easing: 'cubic-bezier(0.05, 0.7, 0.1, 1)' }]);
    // The boxes below are meaningful once the slide has ended; measured earlier, the surface would
    // be somewhere between two tabs.
    await expect.poll(() => runningAnimations(surface)).toBe(0);
    const [s, tab] = [(await surface.boundingBox())!, (await third.boundingBox())!];
    // The surface sits 4 px inside the tab on both sides: for a tab at x 100 and 80 wide it starts
    // at 104 and is 72 wide. With precision 0, a difference under half a pixel passes.
    expect(s.x).toBeCloseTo(tab.x + 4, 0);
    expect(s.width).toBeCloseTo(tab.width - 8, 0);
  });

  it('moves focus and selection between tabs with the arrow keys', async () => {
    const panel = page.getByTestId('kit-light');
    await panel.getByRole('tab', { name: 'Beranda' }).focus();
    await page.keyboard.press('ArrowRight');
    const graf = panel.getByRole('tab', { name: 'Graf' });
    await expect.poll(() => graf.getAttribute('aria-selected')).toBe('true');
    // Focus has to move along with the selection; otherwise the next arrow key would still be sent
    // to the old tab.
    expect(await graf.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('exposes filter segments and chips with their selected state and selects on tap', async () => {
    const panel = page.getByTestId('kit-light');
    // Names are matched as substrings by default, so without the exact match a longer name
    // containing "Tugas" would be found as well.
    const tugas = panel.getByRole('tab', { name: 'Tugas', exact: true });
    await tugas.click();
    await expect.poll(() => tugas.getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => css(tugas, 'font-weight')).toBe('600');
    const high = panel.getByRole('radio', { name: 'Tinggi' });
    await high.click();
    await expect.poll(() => high.getAttribute('aria-checked')).toBe('true');
  });

  it('toggles the check and shrinks and fades its mark when unchecked', async () => {
    const panel = page.getByTestId('kit-light');
    const check = panel.getByTestId('check');
    expect(await check.getAttribute('aria-checked')).toBe('true');
    await check.click();
    await expect.poll(() => check.getAttribute('aria-checked')).toBe('false');
    const mark = check.locator('.ds-check__mark');
    // The scale and the circle's colour below are read once, right after the fade reaches 0, so
    // neither may take longer than the fade.
    await expect.poll(() => css(mark, 'opacity')).toBe('0');
    expect(await scaleOf(mark)).toBeCloseTo(0.55, 3);
    expectColor(await css(check.locator('.ds-check__circle'), 'background-color'), transparent);
    // DsCheckToggle disables its button when it gets no onToggle, so a toggle that just shows its
    // state cannot be pressed.
    expect(await panel.getByTestId('check-readonly').isDisabled()).toBe(true);
  });

  it('runs tap and long press on a card, and keeps the empty rail 3 wide', async () => {
    const panel = page.getByTestId('kit-light');
    const card = panel.getByTestId('card-thread');
    // A right click raises the context-menu event, which the card answers in the same way as a
    // held touch. It must not count as a tap, hence the count of 1 after the next click.
    await card.click({ button: 'right' });
    await expect.poll(() => panel.getByTestId('long-press-count').innerText()).toBe('1');
    await card.click();
    await expect.poll(() => panel.getByTestId('tap-count').innerText()).toBe('1');
    // The actions button lies inside the card, yet pressing it must not open the card. The later
    // count of 2 is made up of the click above and the Enter key below.
    await card.getByRole('button', { name: 'Tindakan item' }).click();
    // This is the real button laid under the content. Enter makes it fire a click, which bubbles
    // up to the card's own handler.
    await card.getByRole('button', { name: 'Catatan dengan benang' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => panel.getByTestId('tap-count').innerText()).toBe('2');

    // A touch held for half a second is a long press, and the click that ends it is swallowed.
    await card.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
    // Polling spans the hold time; the pointer must not be released before the long press has been
    // counted.
    await expect.poll(() => panel.getByTestId('long-press-count').innerText()).toBe('2');
    await card.dispatchEvent('pointerup', { pointerType: 'touch', isPrimary: true });
    await card.dispatchEvent('click');
    // Proving that nothing happened needs a pause: a wrongly counted tap gets the time to show on
    // the page.
    await page.waitForTimeout(50);
    expect(await panel.getByTestId('tap-count').innerText()).toBe('2');

    const rails = panel.locator('.ds-card .ds-thread-rail');
    for (const rail of await rails.all()) {
      // offsetWidth is the layout width and ignores transforms, so a rail that is being scaled by
      // an animation still measures 3.
      expect(await rail.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(3);
    }
  });

  it('lets the first six rows enter one after another and the rest appear at once', async () => {
    const rows = page.getByTestId('kit-light').getByTestId('enter-list').locator('.ds-enter');
    const delays = await page
      .getByTestId('kit-light')
      .getByTestId('replay-enter')
      .evaluate(async (button) => {
        // DsEnter remembers that its entrance has finished, so the animations read here belong to
        // rows mounted anew by this button.
        (button as HTMLElement).click();
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const list = button.closest('.kit-section')!.querySelectorAll('.ds-enter');
        return [...list].map((el) => el.getAnimations().map((a) => a.effect!.getTiming().delay));
      });
    expect(await rows.count()).toBe(8);
    // The delay is 22 ms times the index: row 5 waits 110 ms, the maximum. Rows 6 and 7 have no
    // animation at all, which gives empty lists and not a delay of 0.
    expect(delays).toEqual([[0], [22], [44], [66], [88], [110], [], []]);
  });

  it('pulses while active, and stops at full opacity when made inactive', async () => {
    const pulse = page.getByTestId('kit-light').getByTestId('pulse');
    expect(await runningAnimations(pulse)).toBe(1);
    await page.getByTestId('kit-light').getByTestId('toggle-pulse').click();
    await expect.poll(() => runningAnimations(pulse)).toBe(0);
    // The pulse may be stopped at any point of its cycle, and the element must not keep the faded
    // value it had then.
    expect(await css(pulse, 'opacity')).toBe('1');
  });

  it('with reduced motion (live) drops every movement but keeps every state change', async () => {
    const panel = page.getByTestId('kit-light');
    const pulse = panel.getByTestId('pulse');
    // Shows that the pulse was running before the setting changes; without this, the 0 below could
    // also come from a pulse that never started.
    expect(await runningAnimations(pulse)).toBe(1);
    // The media setting changes while the page stays open, so the kit has to react to the change
    // itself and not just read the setting at load.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => runningAnimations(pulse)).toBe(0);
    expect(await css(pulse, 'opacity')).toBe('1');

    await panel.getByTestId('replay-enter').click();
    const rows = panel.getByTestId('enter-list').locator('.ds-enter');
    expect(await rows.evaluateAll((els) => els.map((el) => el.getAnimations().length))).toEqual(
      new Array(8).fill(0),
    );

    const surface = panel.getByTestId('activeTabSurface');
    const graf = panel.getByRole('tab', { name: 'Graf' });
    await graf.click();
    // Read directly after the click and without polling, because a slide of 240 ms would have to
    // be caught while it is under way. The surface must already stand at the new tab.
    expect(await runningAnimations(surface)).toBe(0);
    expect((await surface.boundingBox())!.x).toBeCloseTo((await graf.boundingBox())!.x + 4, 0);

    const card = panel.getByTestId('card-thread');
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    expect(await scaleOf(card)).toBe(1);
    await page.mouse.up();

    const loader = panel.locator('.vey-loader').first();
    expect(await runningAnimations(loader)).toBe(0);
    const angle = await loader.evaluate((el) => {
      const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
      // Turns the rotation matrix into a fraction of a full turn. The resting angle of 0.18 turns
      // is 64.8 degrees; an angle above half a turn would come out negative.
      return Math.atan2(m.b, m.a) / (2 * Math.PI);
    });
    expect(angle).toBeCloseTo(0.18, 3);

    await panel.getByTestId('play-splash').click();
    expect(await page.getByTestId('veySplash').count()).toBe(0);

    const check = panel.getByTestId('check');
    await check.click();
    // No polling here: with motion reduced, the unchecked mark has to be gone at once, without a
    // fade.
    expect(await css(check.locator('.ds-check__mark'), 'opacity')).toBe('0');
  });

  it('spins the loader one turn per 880 ms', async () => {
    const loader = page.getByTestId('kit-dark').locator('.vey-loader').first();
    const timing = await loader.evaluate((el) =>
      el.getAnimations().map((a) => ({
        duration: a.effect!.getTiming().duration,
        iterations: a.effect!.getTiming().iterations,
      })),
    );
    // One endless animation is expected. Playwright carries Infinity back from the page, which
    // plain JSON could not do.
    expect(timing).toEqual([{ duration: 880, iterations: Infinity }]);
  });

  it('covers the page with the splash for 700 ms, then removes it', async () => {
    await page.getByTestId('kit-light').getByTestId('play-splash').click();
    const splash = page.getByTestId('veySplash');
    await splash.waitFor({ state: 'attached' });
    // While the splash covers the page, clicks must pass through it to the controls underneath.
    expect(await css(splash, 'pointer-events')).toBe('none');
    await splash.waitFor({ state: 'detached', timeout: 3000 });
  });

  describe('the sheet', () => {
    // The helpers are functions for the same reason as the panel above: each test works on its own
    // page.
    const panel = (): Locator => page.getByTestId('kit-dark');
    const opener = (): Locator => panel().getByTestId('open-sheet');
    const result = (): Promise<string> => panel().getByTestId('sheet-result').innerText();
    const dialog = (): Locator => page.getByRole('dialog', { name: 'Lembar contoh' });
    const isOpenerFocused = (): Promise<boolean> =>
      opener().evaluate((el) => el === document.activeElement);

    it('opens as a modal dialog that keeps focus inside and closes on Escape', async () => {
      await opener().click();
      await dialog().waitFor();
      // The open property is also true for a dialog opened with show(); :modal tells apart one
      // opened with showModal(), which makes the rest of the page inert.
      expect(
        await dialog().evaluate((el) => (el as HTMLDialogElement).open && el.matches(':modal')),
      ).toBe(true);
      expectColor(await css(page.getByTestId('sheet-panel'), 'background-color'), graphite);
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        // Checked after each press and not just at the end, since focus could leave the dialog and
        // come back during the round.
        expect(await page.evaluate(() => !!document.activeElement?.closest('dialog'))).toBe(true);
      }
      await page.keyboard.press('Shift+Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('dialog'))).toBe(true);
      await page.keyboard.press('Escape');
      await dialog().waitFor({ state: 'detached' });
      expect(await result()).toBe('dismissed');
      // Closing has to hand the focus back to the button that opened the sheet, so a keyboard user
      // continues from the same place.
      expect(await isOpenerFocused()).toBe(true);
    });

    it('closes on a tap outside it, returning no value', async () => {
      await opener().click();
      await dialog().waitFor();
      // Presses outside count once the sheet has settled after opening.
      await page.locator('dialog[data-settled]').waitFor();
      // A point near the top left corner of the page, which the sheet at the bottom does not
      // cover.
      await page.mouse.click(20, 20);
      await dialog().waitFor({ state: 'detached' });
      expect(await result()).toBe('dismissed');
      expect(await isOpenerFocused()).toBe(true);
    });

    it('closes when dragged down, and springs back from a short drag', async () => {
      await opener().click();
      await dialog().waitFor();
      // Lets the opening movement finish, so the box below is measured with the sheet at rest.
      await page.waitForTimeout(300);
      const sheet = page.getByTestId('sheet-panel');
      const box = (await sheet.boundingBox())!;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 8);
      await page.mouse.down();
      await page.mouse.move(x, box.y + 18, { steps: 2 });
      // Holding the pointer still makes this a slow drag. Ten pixels over more than 200 ms is
      // neither far nor quick enough to close.
      await page.waitForTimeout(200);
      await page.mouse.up();
      // Time for the sheet to spring back; the second drag reuses the box measured before the
      // first one.
      await page.waitForTimeout(300);
      expect(await dialog().count()).toBe(1);
      await page.mouse.move(x, box.y + 8);
      await page.mouse.down();
      // At 200 px this goes well past the 120 px that close even a 900 px tall sheet, so the speed
      // of the drag does not matter.
      await page.mouse.move(x, box.y + 208, { steps: 8 });
      await page.mouse.up();
      await dialog().waitFor({ state: 'detached' });
      expect(await result()).toBe('dismissed');
    });

    it('resolves with the value it was closed with', async () => {
      await opener().click();
      await dialog().waitFor();
      await page.getByTestId('sheet-save').click();
      await dialog().waitFor({ state: 'detached' });
      // The page shows the value the sheet was closed with, where the other ways of closing show
      // "dismissed".
      expect(await result()).toBe('saved');
    });
  });
});
