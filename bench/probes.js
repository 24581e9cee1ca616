// Code the bench runs inside the program's page. Timings are taken here, with the page's own
// clock, so that the CDP round trips of the bench never fall inside a measured interval.
/* global window, document, location, MutationObserver, requestAnimationFrame, indexedDB */

(() => {
  const epoch = (t) => performance.timeOrigin + t;

  /** Resolves after the next frame has been rendered (rAF, then a task after the paint). */
  const afterNextPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );

  const until = (check, timeoutMs, what) =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const tick = () => {
        const value = check();
        if (value) return resolve(value);
        if (performance.now() - started > timeoutMs) return reject(new Error(`timed out: ${what}`));
        requestAnimationFrame(tick);
      };
      tick();
    });

  const loginButton = () => document.querySelector('app-login-screen button[type=submit]');

  /**
   * When the login screen was first painted, as epoch milliseconds. Angular builds the screen's
   * whole template in one pass, listeners included, so its first painted content means a usable
   * Login button. Read from the buffered paint entries, so attaching late loses nothing.
   */
  function loginReady() {
    return new Promise((resolve, reject) => {
      let done = false;
      const finish = (value) => {
        if (!done) {
          done = true;
          resolve(value);
        }
      };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.element && entry.element.closest('app-login-screen') && loginButton()) {
            finish({
              at: epoch(entry.renderTime || entry.startTime),
              how: 'paint entry',
              navigatedAt: performance.timeOrigin,
            });
          }
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      // No paint entry for it (a page that started hidden gets none): the first frame with the button.
      until(() => loginButton() && !loginButton().disabled, 30000, 'login button')
        .then(afterNextPaint)
        .then((t) =>
          setTimeout(
            () =>
              finish({
                at: epoch(t),
                how: 'frame after button',
                navigatedAt: performance.timeOrigin,
              }),
            500,
          ),
        )
        .catch(reject);
    });
  }

  /** When the blank page had loaded and painted, as epoch milliseconds. */
  async function blankReady() {
    await until(() => document.readyState === 'complete', 30000, 'blank page load');
    const nav = performance.getEntriesByType('navigation')[0];
    const paint = performance.getEntriesByName('first-paint')[0];
    const loaded = nav ? nav.loadEventEnd : performance.now();
    return {
      at: epoch(Math.max(loaded, paint ? paint.startTime : 0)),
      how: paint ? 'first paint' : 'load',
      navigatedAt: performance.timeOrigin,
    };
  }

  /** What exam selection and sign-in leave behind: the tokens and the chosen exam. */
  async function seed({ token, event }) {
    localStorage.setItem('token', token);
    localStorage.setItem('bearerToken', token);
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('quorvik-exam-state', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('state');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('state', 'readwrite');
      tx.objectStore('state').put(event, 'event');
      tx.objectStore('state').delete('currentQuestion');
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }

  const card = () => document.querySelector('app-question-card');
  const header = () => card()?.querySelector('.header')?.textContent ?? '';
  const text = () => card()?.querySelector('.body .question')?.innerHTML ?? '';
  const saveButton = () => card()?.querySelector('button.save');
  const order = () => Number(/(\d+)\/\d+/.exec(header())?.[1] ?? 0);

  /** The exam screen shows a question and its Save button takes presses. */
  async function examReady() {
    await until(
      () => text() !== '' && saveButton() && !saveButton().disabled,
      30000,
      'exam screen',
    );
    return { order: order(), total: Number(/\/(\d+)/.exec(header())?.[1] ?? 0) };
  }

  /**
   * One " Save & Next " without an answer (a visited save, then the list and the next question):
   * milliseconds from the click to the frame after the next question's text is in the document.
   */
  async function move() {
    await until(
      () => saveButton() && !saveButton().disabled && text() !== '',
      10000,
      'save enabled',
    );
    const before = { header: header(), text: text() };
    const shown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (header() !== before.header && text() !== '' && text() !== before.text) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(card(), { subtree: true, childList: true, characterData: true });
    });
    const started = performance.now();
    saveButton().click();
    await shown;
    const painted = await afterNextPaint();
    return { ms: painted - started, order: order() };
  }

  /** Back to the first question through the question list (not measured). */
  async function first() {
    document.querySelector('app-question-list button.number').click();
    await until(() => order() === 1 && saveButton() && !saveButton().disabled, 10000, 'question 1');
  }

  /** The same requests as a move, straight from the page: the save, then list and details together. */
  async function floor({ api, token, save, listPath, nextId }) {
    const headers = {
      'X-AUTH-TOKEN': token,
      Authorization: `Bearer  ${token}`,
      Accept: 'application/json',
    };
    const started = performance.now();
    const saved = await fetch(`${api}/ExamSessionUserAnswer`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(save),
    });
    await saved.text();
    await Promise.all([
      fetch(`${api}/${listPath}`, { headers }).then((r) => r.json()),
      fetch(`${api}/Question/${nextId}`, { headers }).then((r) => r.json()),
    ]);
    return performance.now() - started;
  }

  /**
   * The exam selection screen from the navigation to it: milliseconds until the frame after its
   * table shows the candidate's `rows` exams as far as the screen holds them (all of them, or rows
   * down past the bottom of the window), and until all of them are in the table.
   */
  async function examList(rows) {
    const listed = () => [...document.querySelectorAll('app-exam-selection tr[mat-row]')];
    const full = () => {
      const shown = listed();
      if (shown.length >= rows) return true;
      const last = shown[shown.length - 1];
      return last !== undefined && last.getBoundingClientRect().top >= window.innerHeight;
    };
    // Seen as the rows go in, as for a move: polling in animation frames sees them a frame late,
    // and then times the paint of the frame after, with whatever the page does next in between.
    let rowsOnScreen = 0;
    const onScreen = new Promise((resolve, reject) => {
      const observer = new MutationObserver(() => {
        if (!full()) return;
        observer.disconnect();
        clearTimeout(timer);
        rowsOnScreen = listed().length;
        resolve();
      });
      observer.observe(document.body, { subtree: true, childList: true });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`timed out: ${rows} exams on screen`));
      }, 30000);
    });
    const started = performance.now();
    location.hash = '#/select-exam';
    await onScreen;
    const screen = (await afterNextPaint()) - started;
    await until(() => listed().length >= rows, 30000, `${rows} exams listed`);
    const all = (await afterNextPaint()) - started;
    return { screen, all, rowsOnScreen };
  }

  window.__bench = { loginReady, blankReady, seed, examReady, move, first, floor, examList };
})();
