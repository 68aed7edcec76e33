// Runs inline in index.html as soon as the page is parsed, long before the app's bundle has been
// evaluated. On the lectures list's own address it sends the list's first-page query and draws the
// first screen as plain DOM, filled with the real lectures, so the listener sees them while the app
// is still starting. The app adopts the answer (it does not ask twice) and, once it has drawn its
// own cards, removes this screen (`window.__prepaint.takeOver`). Records are untrusted: every value
// goes in as text or as a checked address, and a record that does not fit is left out.
// It also asks for the suggested searches and keeps room for as many suggested rows as the app will
// draw, each of its final height, so that the list below does not move when they come.
// `config` is filled in by the build: the first page's request { url, body }, the suggested
// searches' request (`rows`), the rows' sizes and the icon font's metrics.
(function prepaint(config) {
  const layer = document.getElementById('prepaint');
  if (!layer) return;
  // Only the list's own start: a deep link, a query string or another screen starts as before.
  if (location.pathname !== '/' || location.search !== '' || location.hash !== '') {
    layer.remove();
    return;
  }
  const template = document.getElementById('prepaint-card');
  const list = layer.querySelector('[data-prepaint="cards"]');
  if (!template || !list) {
    layer.remove();
    return;
  }

  let stored = null;
  try {
    stored = localStorage.getItem('theme');
  } catch {
    // no storage: the device's scheme decides
  }
  const deviceDark = matchMedia('(prefers-color-scheme: dark)').matches;
  const dark = stored === 'dark' || (stored !== 'light' && deviceDark);
  // The app lays out a column at most 600 wide; every size below is a fraction of it.
  const w = Math.min(window.innerWidth, 600);
  const h = window.innerHeight;
  layer.style.setProperty('--w', w + 'px');
  layer.style.setProperty('--h', h + 'px');
  // Icons are laid out at the icon font's own line height (as the app's are), whether or not the
  // font has arrived yet: nothing moves when it does.
  const metrics = config.iconMetrics;
  const iconLine = function (size) {
    const em = size / metrics.unitsPerEm;
    // each part rounded by itself, as the browser's text engine does
    return (
      Math.round(metrics.ascent * em) +
      Math.round(metrics.descent * em) +
      Math.round(metrics.lineGap * em)
    );
  };
  layer.style.setProperty('--i8', iconLine(0.08 * w) + 'px');
  layer.style.setProperty('--i6', iconLine(0.06 * w) + 'px');
  layer.style.setProperty('--i18', iconLine(18) + 'px');
  // (src/scenes/LecturesScreen/suggested/rowSize.ts)
  const size = config.rowSize;
  const rowHeight =
    size.headingTop +
    Math.round(size.headingFontOfW * w * size.headingLineOfFont) +
    2 * size.stripMargin +
    size.cardOfW * w;
  layer.style.setProperty('--rowh', rowHeight + 'px');
  layer.className = 'pp' + (deviceDark ? ' pp-window-dark' : '') + (dark ? ' pp-dark' : '');
  layer.hidden = false;

  const dateLine = layer.querySelector('[data-prepaint="date"]');
  // as the app writes it: "SUNDAY, JANUARY 5"
  if (dateLine) {
    dateLine.textContent = new Date()
      .toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' })
      .toUpperCase();
  }

  const state = {
    /** resolves with the first-page answer as received, { ok, status, text }, or null if none came */
    response: null,
    /** whether lecture cards are on the pre-painted screen */
    cards: false,
    /** how many suggested rows the app will draw (recently watched included), once known */
    rows: null,
    /** the lecture id of a card tapped before the app could take it */
    tapped: null,
    onTap: null,
    done: false,
    /** the first-page request exactly as sent, so the app can recognise its own */
    request: { url: config.url, body: config.body },
    takeOver: takeOver,
    remove: remove,
  };
  window.__prepaint = state;

  function remove() {
    if (state.done) return;
    state.done = true;
    layer.remove();
  }
  /** The app calls this once its own first screen is drawn; later taps go straight to it. */
  function takeOver(onTap) {
    state.onTap = onTap;
    remove();
    const id = state.tapped;
    state.tapped = null;
    if (id !== null) onTap(id);
  }
  function tap(id) {
    if (state.onTap) state.onTap(id);
    else if (state.tapped === null) state.tapped = id;
  }

  // A tap is a click on a card (mouse, touch or keyboard). A press that began on a pre-painted card
  // and ends after the app took over lands on the app's card, which never saw it begin: it is
  // delivered here if the pointer did not travel, as a click would have been.
  let pressed = null;
  list.addEventListener('click', function (event) {
    const card = event.target.closest ? event.target.closest('[data-lecture]') : null;
    if (card) tap(card.getAttribute('data-lecture'));
    pressed = null;
  });
  list.addEventListener('pointerdown', function (event) {
    const card = event.target.closest ? event.target.closest('[data-lecture]') : null;
    pressed = card
      ? { id: card.getAttribute('data-lecture'), x: event.clientX, y: event.clientY }
      : null;
  });
  document.addEventListener('pointercancel', function () {
    pressed = null;
  });
  document.addEventListener(
    'pointerup',
    function (event) {
      const p = pressed;
      if (!p || !state.done) return;
      pressed = null;
      if (Math.abs(event.clientX - p.x) < 10 && Math.abs(event.clientY - p.y) < 10) tap(p.id);
    },
    true,
  );

  const text = function (value) {
    return value && typeof value.stringValue === 'string' ? value.stringValue : '';
  };
  const mapOf = function (value) {
    return value &&
      value.mapValue &&
      typeof value.mapValue.fields === 'object' &&
      value.mapValue.fields
      ? value.mapValue.fields
      : {};
  };
  const address = function (value) {
    return /^https?:\/\//i.test(value) ? value : '';
  };
  /** The card's values from one row of the answer, or null when the row is not a lecture. */
  function lectureOf(row) {
    const doc = row && typeof row === 'object' ? row.document : null;
    if (!doc || typeof doc !== 'object' || typeof doc.name !== 'string') return null;
    const fields = doc.fields && typeof doc.fields === 'object' ? doc.fields : {};
    const id = doc.name.slice(doc.name.lastIndexOf('/') + 1);
    if (id === '') return null;
    const high = mapOf(fields.thumbnails).high;
    const image =
      text(mapOf(fields.kelvarothumbnails).high_image_url) ||
      (high && typeof high.stringValue === 'string' ? high.stringValue : text(mapOf(high).url));
    return {
      id: id,
      title: text(fields.title),
      date: text(fields.dateTitle),
      image: address(image),
    };
  }

  function clearCards() {
    state.cards = false;
    while (list.firstChild) list.firstChild.remove();
  }
  function draw(rows) {
    const seen = {};
    let drawn = 0;
    // only the cards of the first screen, as many as the app draws with it
    const count = Math.max(2, Math.ceil(h / (0.85 * w)) + 1);
    for (let i = 0; i < rows.length && drawn < count; i += 1) {
      const lecture = lectureOf(rows[i]);
      if (!lecture) continue;
      // A repeated title is left out of the list, as the app leaves it out.
      if (lecture.title !== '') {
        if (seen['t' + lecture.title]) continue;
        seen['t' + lecture.title] = true;
      }
      const card = template.content.firstElementChild.cloneNode(true);
      const target = card.querySelector('[data-prepaint="play"]');
      target.setAttribute('data-lecture', lecture.id);
      target.setAttribute('aria-label', lecture.title ? 'Play ' + lecture.title : 'Play lecture');
      card.querySelector('[data-prepaint="title"]').textContent = lecture.title;
      card.querySelector('[data-prepaint="dateTitle"]').textContent = lecture.date;
      const img = card.querySelector('img');
      if (lecture.image) img.setAttribute('src', lecture.image);
      else img.remove();
      list.appendChild(card);
      drawn += 1;
    }
    if (drawn > 0) {
      state.cards = true;
      reveal();
      // the moment start-up is measured to, as the app's own first card marks it
      try {
        performance.mark('first-card');
      } catch {
        // no user timing
      }
    }
  }

  // The rows the app will draw: the recently watched row when the stored list has a lecture, and
  // one per distinct title among the suggested searches (none when they cannot be read).
  const rowsBlock = layer.querySelector('[data-prepaint="rows"]');
  const listBlock = layer.querySelector('.list');
  function reveal() {
    listBlock.classList.remove('pending');
  }
  function keepRows(rows) {
    const titles = {};
    let count = 0;
    try {
      const recent = JSON.parse(localStorage.getItem('recent_lectures'));
      if (recent.some((r) => r && typeof r === 'object' && !Array.isArray(r))) count = 1;
    } catch {
      // no list, or none readable: no row
    }
    for (const row of Array.isArray(rows) ? rows : []) {
      const doc = row && row.document;
      if (!doc || typeof doc !== 'object') continue;
      const title = 't' + text((doc.fields || {}).title);
      if (!titles[title]) count += 1;
      titles[title] = true;
    }
    state.rows = count;
    if (state.done) return;
    reveal();
    rowsBlock.replaceChildren();
    for (let i = 0; i < count; i += 1)
      rowsBlock.appendChild(document.createElement('div')).className = 'row';
  }
  fetch(config.rows.url, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: config.rows.body,
  })
    .then(function (response) {
      return response.ok ? response.json() : null;
    })
    .then(keepRows, function () {
      keepRows(null);
    })
    .catch(function () {
      // a screen the app draws by itself is better than half of one
    });

  state.response = fetch(config.url, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: config.body,
  })
    .then(function (response) {
      return response.text().then(function (body) {
        return { ok: response.ok, status: response.status, text: body };
      });
    })
    .then(
      function (answer) {
        if (!state.done) {
          let rows = null;
          try {
            rows = answer.ok ? JSON.parse(answer.text) : null;
          } catch {
            rows = null;
          }
          // A failure is the app's to tell: it asks again and shows its own message. Until the app
          // has drawn it, the screen's head stays (no cards): no white page in between.
          try {
            if (Array.isArray(rows)) draw(rows);
          } catch {
            // a screen the app draws by itself is better than half of one
            clearCards();
          }
        }
        return answer;
      },
      function () {
        return null;
      },
    );

  // Should the app never come (its script failed to load), this screen does not stay forever.
  setTimeout(remove, 15000);
})(window.__prepaintConfig || {});
