/*
 * Opens the app's screens at fixed window sizes and measures what a rep can see and tap: the names
 * and sizes of controls, the size and contrast of text, and the place of toasts, modals and rows.
 * A table of screens pairs each title with the steps that reach it from a fresh page, and one test
 * body runs for each entry in both colour schemes. Controls are found through the accessibility
 * tree and then measured in the page, while texts are gathered by a walk through the DOM and its
 * shadow trees. Measuring waits until loading and animations are over, since a moving screen would
 * give passing values.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, logIn, test } from './fixtures';

/** The screen on top: the last modal when one is open, otherwise the last page the stack shows. */
const topScreen = (page: Page): Locator =>
  page
    .locator('ion-modal:not(.overlay-hidden) .ion-page, ion-nav > .ion-page:not(.ion-page-hidden)')
    .last();

/**
 * This list feeds both the `Control` type and the pattern in `controlsOf`. A role that isn't
 * listed here is not checked for its name or size.
 */
const CONTROL_ROLES = [
  'button',
  'checkbox',
  'link',
  'searchbox',
  'textbox',
  'spinbutton',
  'radio',
  'combobox',
] as const;

/**
 * The pair is enough to find the element again with an exact `getByRole` lookup, which is how the
 * tree's text is tied back to something that can be measured.
 */
interface Control {
  role: (typeof CONTROL_ROLES)[number];
  name: string;
}

/** The controls of the screen as the accessibility tree names them, top to bottom. */
async function controlsOf(screen: Locator): Promise<Control[]> {
  const tree = await screen.ariaSnapshot();
  // Matches one line of the snapshot: `- button "Edit"` gives the role `button` and the name
  // `Edit`. The lookahead demands a space, a colon or the line's end after the role, so that
  // `radio` doesn't match `radiogroup`. The name part is optional and allows escaped quotes.
  const line = new RegExp(
    `^\\s*- (${CONTROL_ROLES.join('|')})(?=[\\s:]|$)(?: "((?:[^"\\\\]|\\\\.)*)")?`,
  );
  const controls: Control[] = [];
  for (const text of tree.split('\n')) {
    const match = line.exec(text);
    // Disabled controls are left out, so they need neither a name of their own nor a full-sized
    // target.
    if (!match || /\[disabled\]/.test(text)) continue;
    // The name is still escaped as it stood between its quotes, and JSON.parse decodes it. A
    // control without a name gets an empty string, which the screen test then refuses.
    controls.push({ role: match[1] as Control['role'], name: JSON.parse(`"${match[2] ?? ''}"`) });
  }
  return controls;
}

/**
 * The box a thumb has for the control: a field or check box inside a toolkit item takes the tap
 * anywhere in the item.
 */
const targetBox = (control: Locator) =>
  control.evaluate((element) => {
    // Inside a shadow tree the root has a `host`, so a native button is measured by the toolkit
    // element around it. In the ordinary document there is no host and the element stands for
    // itself.
    const host = (element.getRootNode() as ShadowRoot).host ?? element;
    const target = host.closest('ion-item') ?? host;
    const { width, height } = target.getBoundingClientRect();
    // Rounding lets fractions of a pixel pass: 43.6 counts as 44, while 43.4 becomes 43 and fails.
    return { width: Math.round(width), height: Math.round(height) };
  });

/**
 * `size` is in CSS pixels. `ratio` runs from 1 (same luminance) to 21 (black on white), and
 * `large` selects the lower contrast limit.
 */
interface TextFinding {
  text: string;
  size: number;
  ratio: number;
  large: boolean;
}

/**
 * Every text shown on the screen (into the toolkit's shadow trees), with its size and its
 * contrast against the colours painted behind it; disabled controls are left out.
 */
const textsOf = (screen: Locator) =>
  screen.evaluate((root): TextFinding[] => {
    // Takes the numbers out of a computed `rgb()` or `rgba()` value. Without a fourth number the
    // colour is opaque, and a value with no numbers at all counts as fully transparent.
    const parse = (color: string): number[] => {
      const parts = color.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    // Lays one colour over another by their alpha. Black at 0.5 over opaque white gives alpha 1
    // and channels of (0 × 0.5 + 255 × 1 × 0.5) / 1 = 127.5. Two fully transparent colours return
    // early, as the division would be 0 / 0.
    const over = (top: number[], bottom: number[]): number[] => {
      const alpha = top[3] + bottom[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / alpha;
      return [mix(0), mix(1), mix(2), alpha];
    };
    // WCAG's relative luminance: each channel is scaled to 0–1, made linear and weighted. Black
    // gives 0 and white gives 1.
    const luminance = ([r, g, b]: number[]) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    // Climbs the tree as it is painted. A slotted element goes to its slot first, because the
    // backgrounds around it belong to the component's shadow tree; from the top of a shadow tree
    // the climb goes on at its host. Null ends it at the document's root.
    const parentOf = (element: Element): Element | null =>
      element.assignedSlot ??
      element.parentElement ??
      ((element.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    const page = parse(getComputedStyle(document.body).backgroundColor);
    // A body without a background colour shows the browser's canvas, taken here as white.
    const backdrop = page[3] === 0 ? [255, 255, 255, 1] : page;
    const behind = (element: Element): number[] => {
      const layers: number[][] = [];
      // Collects backgrounds from the element outwards and stops at the first opaque one, since
      // nothing beyond it shows through.
      for (let node: Element | null = element; node; node = parentOf(node)) {
        const layer = parse(getComputedStyle(node).backgroundColor);
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] === 1) break;
      }
      // The layers are stored from the nearest to the farthest, so folding from the right paints
      // the farthest first and each nearer one on top of it.
      return layers.reduceRight((below, layer) => over(layer, below), backdrop);
    };
    // Goes up through hosts and slots too, so a label inside the shadow tree of a disabled toolkit
    // button is recognised.
    const disabled = (element: Element): boolean => {
      for (let node: Element | null = element; node; node = parentOf(node))
        if (
          node.matches(
            '[disabled], [aria-disabled="true"], .button-disabled, .item-disabled, .checkbox-disabled',
          )
        )
          return true;
      return false;
    };
    const findings: TextFinding[] = [];
    const visit = (node: Node) => {
      for (const child of Array.from(node.childNodes)) {
        if (child.nodeType === Node.TEXT_NODE && child.textContent?.trim()) {
          // A slotted text takes its style from its slot, which has no box of its own.
          const element = (child as Text).assignedSlot ?? child.parentElement;
          // Visibility is asked of the parent, because `checkVisibility` gives false for an
          // element without a box, such as a slot, and slotted texts would all be dropped.
          const boxed = child.parentElement;
          if (
            !element ||
            !boxed?.checkVisibility({ opacityProperty: true, visibilityProperty: true })
          )
            continue;
          if (disabled(element)) continue;
          const style = getComputedStyle(element);
          const size = Number.parseFloat(style.fontSize);
          // A translucent text colour is blended with its background first, as the eye sees the
          // blend and not the declared colour.
          const text = over(parse(style.color), behind(element));
          // Sorting puts the lighter of the two first, so the ratio is at least 1 for light on
          // dark as well as dark on light. Black on white gives 1.05 / 0.05 = 21.
          const [light, dark] = [luminance(text), luminance(behind(element))].sort((a, b) => b - a);
          findings.push({
            text: child.textContent.trim(),
            size,
            ratio: (light + 0.05) / (dark + 0.05),
            large: size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700),
          });
        } else if (child instanceof Element) {
          // Both trees are walked: the shadow tree for the component's own texts and the children
          // for those put into it. A text node belongs to just one of them, so it is found once.
          if (child.shadowRoot) visit(child.shadowRoot);
          visit(child);
        }
      }
    };
    visit(root);
    return findings;
  });

/**
 * Logs in by itself, so it needs a page on which nobody is logged in yet. The store is looked for
 * on the top screen only, since pages below it in the stack can remain in the document.
 */
async function openVisit(page: Page, storeName = 'Clicks Claremont'): Promise<void> {
  await logIn(page);
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await topScreen(page).getByText(storeName, { exact: true }).click();
  await expect(page.getByRole('heading', { name: storeName, level: 1 })).toBeVisible();
}

async function checkedIn(page: Page): Promise<void> {
  await openVisit(page);
  await page.getByRole('button', { name: '1. Check-In & Start' }).click();
  await expect(page.getByRole('button', { name: 'Check-Out & Done' })).toBeEnabled();
}

/** No indicator, no animation under way (a screen or modal coming in), one page shown by the stack. */
const settled = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(
        () =>
          document.querySelector('ion-loading') === null &&
          document.getAnimations().length === 0 &&
          document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1 &&
          document.querySelector('.ion-page-invisible') === null,
      ),
    )
    .toBe(true);

/** Each screen as a rep reaches it, at the size of a small phone. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['Login', (page) => page.goto('/').then(() => undefined)],
  ['Home', (page) => logIn(page)],
  [
    'Calls',
    async (page) => {
      await logIn(page);
      await page.getByRole('button', { name: 'Start My Calls' }).click();
    },
  ],
  [
    'Profile',
    async (page) => {
      await logIn(page);
      await page.getByRole('button', { name: 'Start My Calls' }).click();
      await page.getByRole('button', { name: 'Profile' }).click();
    },
  ],
  [
    'Stores',
    async (page) => {
      await logIn(page);
      await page.getByRole('button', { name: 'Quick Start' }).click();
    },
  ],
  ['Visit', checkedIn],
  [
    'Product check',
    async (page) => {
      await checkedIn(page);
      await page.getByRole('button', { name: '2. Product Check' }).click();
    },
  ],
  [
    'Order',
    async (page) => {
      await checkedIn(page);
      await page.getByRole('button', { name: '3. Take Order' }).click();
    },
  ],
  [
    'Order confirmation',
    async (page) => {
      await checkedIn(page);
      await page.getByRole('button', { name: '3. Take Order' }).click();
      // The basket needs a product first: with an empty one, "View Basket" only shows a message
      // and the confirmation never opens.
      await topScreen(page)
        .getByRole('button', { name: /^Add one / })
        .first()
        .click();
      await page.getByRole('button', { name: 'View Basket' }).click();
    },
  ],
  [
    'Last order',
    async (page) => {
      await openVisit(page);
      await page.getByText('View Last Order').click();
    },
  ],
  [
    'Surveys',
    async (page) => {
      await openVisit(page);
      await page.getByText('Surveys To Complete').click();
    },
  ],
  [
    'Survey',
    async (page) => {
      await openVisit(page);
      await page.getByText('Surveys To Complete').click();
      await page.getByRole('button', { name: 'Store condition check' }).click();
      // The survey's controls come in over a few idle moments.
      await expect(page.locator('app-survey-page .question-placeholder')).toHaveCount(0);
    },
  ],
  [
    'New customer',
    async (page) => {
      await logIn(page);
      await page.getByRole('button', { name: 'Quick Start' }).click();
      await page.getByRole('button', { name: 'New Customer' }).click();
    },
  ],
  [
    'Edit customer',
    async (page) => {
      await openVisit(page);
      await page.getByRole('button', { name: 'Edit' }).click();
    },
  ],
  [
    'Unsent uploads',
    async (page) => {
      await logIn(page);
      // Pages lower in the stack may have a menu button of their own, and a click on a locator
      // that matches several elements fails; the filter leaves the visible one.
      await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
      await page.getByRole('button', { name: 'Unsent uploads' }).click();
      // Waits until the menu is no longer marked as shown, so that the screen and not the menu is
      // measured.
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    },
  ],
];

test.describe('every screen on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  for (const scheme of ['light', 'dark'] as const) {
    // The 15 screens in two schemes make 30 tests, each with its own page, so no screen depends on
    // what another test did.
    for (const [name, open] of SCREENS) {
      test(`${name} (${scheme}): named controls of at least 44×44 px, a title, text of 14 px and 4.5:1`, async ({
        page,
      }) => {
        // Set before the first navigation, so the app already starts in this scheme.
        await page.emulateMedia({ colorScheme: scheme });
        await open(page);
        await settled(page);
        const screen = topScreen(page);
        await expect(screen.locator('.screen-title, ion-title, h1').first()).toBeVisible();

        // A screen still coming in has no controls yet, and one the toolkit is still making has
        // no name yet.
        await expect
          .poll(async () => {
            const made = await controlsOf(screen);
            return made.length > 0 && made.every((control) => control.name.trim());
          })
          .toBe(true);
        const controls = await controlsOf(screen);
        // The role is part of the entry, so a button and a link may share a name. The filter below
        // keeps each entry that already occurred earlier in the list, so two equal buttons are
        // reported once.
        const names = controls.map((control) => `${control.role} ${control.name}`);
        expect(
          names.filter((value, index) => names.indexOf(value) !== index),
          'controls that share a name',
        ).toEqual([]);
        const small: string[] = [];
        for (const control of controls) {
          const located = screen.getByRole(control.role, { name: control.name, exact: true });
          // `all()` doesn't wait; it returns what matches at that moment, which is enough because
          // the screen has settled and its controls have names.
          for (const one of await located.all()) {
            if (!(await one.isVisible())) continue;
            const { width, height } = await targetBox(one);
            // Offenders are collected and compared once after the loop, so a failure lists all of
            // them with their sizes.
            if (width < 44 || height < 44)
              small.push(`${names[controls.indexOf(control)]}: ${width}×${height}`);
          }
        }
        expect(small, 'targets under 44×44 px').toEqual([]);

        const texts = await textsOf(screen);
        // Without this, a walk that found no text would let both checks below pass on empty lists.
        expect(texts.length).toBeGreaterThan(0);
        expect(
          texts.filter((text) => text.size < 14).map((text) => `${text.text}: ${text.size} px`),
          'text under 14 px',
        ).toEqual([]);
        // Large text needs 3:1 and other text 4.5:1. The unrounded ratio decides, so 4.496 fails
        // although it is printed as 4.50.
        expect(
          texts
            .filter((text) => text.ratio < (text.large ? 3 : 4.5))
            .map((text) => `${text.text}: ${text.ratio.toFixed(2)}:1`),
          'text under its contrast',
        ).toEqual([]);
      });
    }
  }
});

test.describe('on top of the screen', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("a toast sits above the footer, and the footer's buttons still take taps", async ({
    page,
  }) => {
    await checkedIn(page);
    await page.getByRole('button', { name: '3. Take Order' }).click();
    const viewBasket = page.getByRole('button', { name: 'View Basket' });
    // Nothing has been added yet, so this tap brings up the message instead of the confirmation.
    await viewBasket.click();
    const toast = page.locator('ion-toast .toast-wrapper');
    await expect(toast).toContainText('Need to add at least one product to basket');
    // The toast's animation must be over before its box is read, or a position on the way would be
    // compared.
    await settled(page);
    const footer = await topScreen(page).locator('ion-footer').boundingBox();
    const shown = await toast.boundingBox();
    // The toast's lower edge may pass the footer's top by one pixel, which leaves room for
    // fractional layout.
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(footer!.y + 1);
    // A second tap on the footer reaches its button, not the toast.
    await viewBasket.click({ trial: true, timeout: 2000 });
  });

  test('a modal is named, and the screen below it is out of the accessibility tree', async ({
    page,
  }) => {
    await openVisit(page);
    await page.getByRole('button', { name: 'Edit' }).click();
    await settled(page);
    // A function, so that each poll takes a fresh snapshot instead of comparing one old text
    // again.
    const tree = () => page.locator('body').ariaSnapshot();
    // The modal's field is awaited first, so the checks for what must be absent run with the modal
    // really there.
    await expect.poll(tree).toContain('textbox "Store Name"');
    expect(await tree()).toContain('dialog "Edit Customer"');
    await expect.poll(tree).not.toContain('Check-Out & Done');
    expect(await tree()).not.toContain('Surveys To Complete');
  });
});

test.describe('a desktop window', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the order rows keep a readable width in the middle, their + near their name', async ({
    page,
  }) => {
    await checkedIn(page);
    await page.getByRole('button', { name: '3. Take Order' }).click();
    await settled(page);
    const first = topScreen(page).locator('app-product-row').first();
    const row = (await first.boundingBox())!;
    expect(row.width).toBeLessThanOrEqual(720);
    // The window is 1440 px wide, so its middle is at 720: a row of 720 px has to start at about
    // 360. Up to 2 px of difference is accepted.
    expect(Math.abs(row.x + row.width / 2 - 720)).toBeLessThanOrEqual(2);
    const name = (await first.locator('h2').boundingBox())!;
    const plus = (await first.getByRole('button', { name: /^Add one / }).boundingBox())!;
    // Measured from the left edge of the name to the right edge of the button, the distance the
    // eye has to cross.
    expect(plus.x + plus.width - name.x).toBeLessThanOrEqual(720);
  });
});

test.describe('the dark scheme', () => {
  /** The palette's text colour: white in the dark palette, in either of the toolkit's modes. */
  const textColour = (page: Page) =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-text-color').trim(),
    );

  test('a dark phone gets the dark palette; a light one loads it only once it turns dark', async ({
    page,
  }) => {
    const palettes: string[] = [];
    // The listener is in place before the first navigation, so a palette requested during start-up
    // would be caught.
    page.on('request', (request) => {
      if (request.url().endsWith('/dark-palette.css')) palettes.push(request.url());
    });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
    expect(palettes).toEqual([]);
    expect(await textColour(page)).not.toBe('#ffffff');

    // The scheme changes on the open page without a reload, so the app has to react to the change
    // itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => textColour(page)).toBe('#ffffff');
    expect(palettes).toHaveLength(1);

    // The second load starts out dark, which covers the palette being applied at start-up and not
    // only on a change.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
    await expect.poll(() => textColour(page)).toBe('#ffffff');
  });
});
