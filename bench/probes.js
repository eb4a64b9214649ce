// Installed in every page of the benchmark before the page's own scripts run (plain script, so that
// it needs no build). The Node side reads the results through `window.kestrumBench`.
(() => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const channel = new MessageChannel();
  const waiting = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  /** A task queued from a frame callback runs once that frame has been drawn. */
  const afterDrawing = () =>
    new Promise((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });

  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && !element.closest('.ion-page-invisible');
  };

  /**
   * Checks once per frame, after the frame has been drawn, when the layout is up to date and
   * measuring it costs nothing extra. Resolves with the time of the first check that holds.
   */
  async function frameWhen(check) {
    for (;;) {
      await nextFrame();
      await afterDrawing();
      if (check()) return performance.now();
    }
  }

  /** Both fields upgraded by Ionic with their native inputs, and the button with its native button. */
  function loginIsReady() {
    const inputs = Array.from(
      document.querySelectorAll('ion-input.hydrated input:not([disabled])'),
    );
    const button = Array.from(document.querySelectorAll('ion-button.hydrated')).find(
      (candidate) =>
        candidate.textContent.trim() === 'Login & Start' &&
        candidate.shadowRoot?.querySelector('button') != null,
    );
    return inputs.length >= 2 && button !== undefined && inputs.every(shown) && shown(button);
  }

  /** The dashboard's figures drawn on a visible Home, with its two buttons upgraded by Ionic. */
  function homeIsReady() {
    const home = document.querySelector('app-home-page');
    if (!home || home.classList.contains('ion-page-invisible')) return false;
    const percent = home.querySelector('.percent');
    const buttons = Array.from(home.querySelectorAll('ion-button.hydrated')).filter(
      (button) => button.shadowRoot?.querySelector('button') != null,
    );
    return (
      percent !== null &&
      /\d%$/.test(percent.textContent.trim()) &&
      shown(percent) &&
      buttons.length >= 2 &&
      buttons.every(shown)
    );
  }

  /** The element that scrolls `element`, looking through slots and shadow roots. */
  function scrollerOf(element) {
    for (
      let node = element;
      node;
      node = node.assignedSlot ?? node.parentElement ?? node.getRootNode().host
    ) {
      const overflow = getComputedStyle(node).overflowY;
      if (
        (overflow === 'auto' || overflow === 'scroll') &&
        node.scrollHeight > node.clientHeight + 1
      )
        return node;
    }
    return null;
  }

  let clickAt;
  addEventListener('click', (event) => (clickAt ??= event.timeStamp), { capture: true });

  let frames = null;
  let scroller = null;
  let loginReady;
  let homeReady;

  window.kestrumBench = {
    // Each watch starts when first asked for (right after the navigation) and ends when it holds.
    get loginReady() {
      return (loginReady ??= frameWhen(loginIsReady));
    },
    /** Only a start with a stored account reaches it. */
    get homeReady() {
      return (homeReady ??= frameWhen(homeIsReady));
    },

    /** Start watching before the click: resolves with the time from the click to the drawn screen. */
    async drawnAfterClick(screenSelector, contentSelector) {
      clickAt = undefined;
      const drawnAt = await frameWhen(() => {
        const screen = document.querySelector(screenSelector);
        if (!screen || screen.classList.contains('ion-page-invisible')) return false;
        const content = screen.querySelector(contentSelector);
        return content !== null && shown(content);
      });
      return drawnAt - clickAt;
    },

    /**
     * Start watching before the click: resolves once `count` matches of `selector` are in the page
     * and the last of them is shown, with the time from the click to that frame and the longest
     * frame in between (the gap between two successive frames, from the first frame after the click);
     * then, as `allMs` and `allLongestFrame`, the same until no match of `pending` is left.
     */
    async completeAfterClick(selector, count, pending) {
      clickAt = undefined;
      // The frames are taken by a callback of their own, asked for again within each frame: the
      // checks below run in a task after a frame, which can come only after the next frame.
      let previous;
      let longestFrame = 0;
      let watching = true;
      const frame = (time) => {
        if (!watching) return;
        if (clickAt !== undefined) {
          // From the first frame after the tap on: the tap to that frame is the push of the screen.
          if (previous !== undefined) longestFrame = Math.max(longestFrame, time - previous);
          previous = time;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      for (;;) {
        await nextFrame();
        await afterDrawing();
        const matches = document.querySelectorAll(selector);
        if (clickAt !== undefined && matches.length >= count && shown(matches[matches.length - 1]))
          break;
      }
      const complete = { ms: performance.now() - clickAt, longestFrame };
      while (document.querySelector(pending) !== null) {
        await nextFrame();
        await afterDrawing();
      }
      watching = false;
      return { ...complete, allMs: performance.now() - clickAt, allLongestFrame: longestFrame };
    },

    count: (selector) => document.querySelectorAll(selector).length,

    /** The scrolling element around the first match of `selector`: its box and how far it scrolls. */
    findScroller(selector) {
      const first = document.querySelector(selector);
      scroller = first && scrollerOf(first);
      if (!scroller) return null;
      const box = scroller.getBoundingClientRect();
      return {
        x: box.left + box.width / 2,
        y: box.top + box.height / 2,
        distance: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop,
      };
    },

    scrollerAtEnd: () =>
      scroller !== null && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2,

    /** The start time of every frame, until `stopFrames`. */
    startFrames() {
      const seen = [];
      frames = seen;
      const record = (time) => {
        if (frames !== seen) return;
        seen.push(time);
        requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    },

    /** The intervals between successive frames, in ms. */
    stopFrames() {
      const seen = frames ?? [];
      frames = null;
      return seen.slice(1).map((time, i) => time - seen[i]);
    },
  };
})();
