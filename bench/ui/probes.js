// Runs in the page before the app (an init script). Watches the screen once per frame from the
// first moment of the page, so that what it reports is what a frame showed, on the page's own
// clock (performance.now(), 0 = the start of the navigation). The selectors come from
// selectors.ts as globalThis.__benchSel.
(() => {
  if (window !== window.top) return;
  const SEL = globalThis.__benchSel;
  const LOAD_WATCH_MS = 180_000;

  function visible(el) {
    if (!el?.isConnected) return false;
    if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      return false;
    }
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
    );
  }

  function inside(el) {
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight + 0.5 && r.right <= innerWidth + 0.5;
  }

  const shown = (selector) => visible(document.querySelector(selector));

  /** Drawn: the splash is gone and the list's first task row is on screen with its text. */
  function listDrawn() {
    if (shown(SEL.splash)) return false;
    const list = document.querySelector(SEL.list);
    const first = list?.querySelector(SEL.rowText);
    return !!first && (first.textContent ?? '').trim() !== '' && visible(first);
  }

  const state = {
    lastDown: null,
    drawnAt: null,
    splashSeen: false,
    splashGoneAt: null,
    loginAt: null,
  };

  // The start of a tap, as the input event itself was stamped.
  window.addEventListener(
    'pointerdown',
    (event) => {
      if (state.lastDown === null) state.lastDown = event.timeStamp;
    },
    { capture: true },
  );

  const watchLoad = () => {
    const now = performance.now();
    if (state.splashGoneAt === null) {
      if (shown(SEL.splash)) state.splashSeen = true;
      else if (state.splashSeen) state.splashGoneAt = now;
    }
    if (state.drawnAt === null && listDrawn()) state.drawnAt = now;
    if (state.loginAt === null && shown(SEL.login) && shown(SEL.loginField)) state.loginAt = now;
    if (state.drawnAt === null && state.loginAt === null && now < LOAD_WATCH_MS)
      requestAnimationFrame(watchLoad);
  };
  requestAnimationFrame(watchLoad);

  // A row's text element, found again when the list has replaced it.
  let cached = null;
  function rowWithText(text) {
    if (cached?.isConnected && cached.textContent === text) return cached;
    cached = null;
    for (const el of document.querySelectorAll(`${SEL.list} ${SEL.rowText}`)) {
      if (el.textContent === text) {
        cached = el;
        break;
      }
    }
    return cached;
  }

  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const frames = async (n) => {
    for (let i = 0; i < n; i++) await nextFrame();
  };

  /** The element that scrolls the list: the one inside it (or its shadow roots) with the most room. */
  function listScroller() {
    const list = document.querySelector(SEL.list);
    let scroller = null;
    let room = 0;
    const consider = (el) => {
      const extra = el.scrollHeight - el.clientHeight;
      const overflow = getComputedStyle(el).overflowY;
      if (extra > room && (overflow === 'auto' || overflow === 'scroll')) {
        scroller = el;
        room = extra;
      }
    };
    if (list) {
      consider(list);
      for (const el of list.querySelectorAll('*')) {
        consider(el);
        if (el.shadowRoot) for (const inner of el.shadowRoot.querySelectorAll('*')) consider(inner);
      }
    }
    return { scroller, room };
  }

  const rowOf = (text) => rowWithText(text)?.closest(SEL.row) ?? null;

  /**
   * Brings the row with this text wholly on screen, as a person scrolls to it. The list draws
   * only the rows near the view, so a row not drawn is searched for from the top of its section
   * (or of the list) downwards, a screenful at a time. True once the row is on screen.
   */
  async function reveal(text, sectionSelector) {
    let row = rowOf(text);
    if (!row) {
      const section = document.querySelector(sectionSelector ?? SEL.list);
      if (!section) return false;
      section.scrollIntoView({ block: 'start' });
      await frames(3);
      const { scroller } = listScroller();
      for (let step = 0; step < 5000 && scroller; step++) {
        row = rowOf(text);
        if (row) break;
        const before = scroller.scrollTop;
        scroller.scrollTop = before + scroller.clientHeight * 0.7;
        await frames(3);
        // The end of the scroller, or past the section: the row is not there.
        if (scroller.scrollTop === before || section.getBoundingClientRect().bottom < 0) {
          row = rowOf(text);
          break;
        }
      }
    }
    if (!row) return false;
    for (let attempt = 0; attempt < 5 && !inside(row); attempt++) {
      row.scrollIntoView({ block: 'center' });
      await frames(3);
      row = rowOf(text);
      if (!row) return false;
    }
    return inside(row);
  }

  function struck(el) {
    return getComputedStyle(el).textDecorationLine.includes('line-through');
  }

  const conditions = {
    struck(text) {
      const el = rowWithText(text);
      return !!el && visible(el) && struck(el);
    },
    unstruck(text) {
      const el = rowWithText(text);
      return !!el && visible(el) && !struck(el);
    },
    /** The editor on screen with its text field in place; with a text, holding that text. */
    editorOpen(text) {
      const editor = document.querySelector(SEL.editor);
      const field = editor?.querySelector(SEL.editorText);
      if (!visible(editor) || !visible(field) || !inside(field)) return false;
      return text === null || field.value === text;
    },
    /** Back on the list: no editor on screen, and the row with this text shown (or just the list). */
    listBack(text) {
      if (shown(SEL.editor)) return false;
      if (text === null) return shown(SEL.list);
      const el = rowWithText(text);
      return !!el && visible(el);
    },
  };

  let pending = null;
  /** Frame intervals while a touch scroll is recorded; null when none is. */
  let recording = null;

  window.__bench = {
    state,
    /**
     * Starts watching for a condition; the next tap is the start. Resolves with the time from the
     * tap to the first frame that shows the condition, or null after `timeoutMs`.
     */
    arm(name, arg, timeoutMs) {
      const check = conditions[name];
      state.lastDown = null;
      cached = null;
      const armedAt = performance.now();
      pending = new Promise((resolve) => {
        const tick = () => {
          const now = performance.now();
          if (state.lastDown !== null && check(arg)) {
            resolve({ ms: now - state.lastDown, downAt: state.lastDown, shownAt: now });
            return;
          }
          if (now - armedAt > timeoutMs) {
            resolve({ ms: null });
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      return check(arg);
    },
    result() {
      return pending;
    },
    /** The text of the first drawn row of today's section that a tap can tick (with `tickable`), or of any. */
    firstTodayText(tickable) {
      for (const row of document.querySelectorAll(`${SEL.todaySection} ${SEL.row}`)) {
        if (!tickable || row.querySelector(`${SEL.checkbox}[aria-checked="false"]`)) {
          return row.querySelector(SEL.rowText)?.textContent ?? null;
        }
      }
      return null;
    },
    /** Brings the row with this text of the section on screen, drawn or not; true once it is. */
    reveal(text, sectionSelector) {
      return reveal(text, sectionSelector);
    },
    /** The middle of the check box of the row with this text, when the whole box is on screen. */
    checkboxOf(text) {
      const box = rowOf(text)?.querySelector(SEL.checkbox);
      if (!box || !inside(box)) return null;
      const r = box.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    /** Whether a condition holds now. */
    holds(name, arg) {
      return conditions[name](arg);
    },
    /** The list's scroller on screen, with how far it is scrolled and how far it can go. */
    scrollerBox() {
      const { scroller, room } = listScroller();
      if (!scroller) return null;
      const r = scroller.getBoundingClientRect();
      const top = Math.max(0, r.top);
      const bottom = Math.min(innerHeight, r.bottom);
      return { x: r.left, y: top, width: r.width, height: bottom - top, top: scroller.scrollTop, room };
    },
    recordFrames() {
      recording = [];
      let last = null;
      const frame = (stamp) => {
        if (recording === null) return;
        if (last !== null) recording.push(stamp - last);
        last = stamp;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    stopFrames() {
      const intervals = recording ?? [];
      recording = null;
      return intervals;
    },
  };
})();
