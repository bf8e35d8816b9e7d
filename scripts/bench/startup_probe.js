// Injected into the page before its own scripts (see startup.ts); one function
// expression, called with { text, graceMs }. Reports once, through
// window.__qvBenchDone, a JSON text of { firstText, textPaint, fcp, scripts,
// scriptsEnd, fonts, longTasks }: the scripts and fonts the page had loaded,
// and the long tasks (50 ms or more) that had started, by firstText.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called once injected, never from here
function qvStartupProbe({ text, graceMs }) {
  let firstText = null;
  let textPaint = null;
  let fcp = null;
  let sent = false;
  const tasks = [];

  const send = () => {
    if (sent || firstText === null) return;
    sent = true;
    const before = firstText;
    const loaded = performance.getEntriesByType('resource').filter((r) => r.responseEnd <= before);
    const js = loaded.filter((r) => r.initiatorType === 'script' || /\.m?js(\?|$)/.test(r.name));
    const scripts = js.map((r) => ({
      path: new URL(r.name).pathname,
      encodedBytes: r.encodedBodySize,
      decodedBytes: r.decodedBodySize,
    }));
    const fontFiles = loaded.filter((r) => /\.(ttf|otf|woff2?)(\?|$)/.test(r.name));
    const fonts = fontFiles.length
      ? {
          count: fontFiles.length,
          encodedBytes: fontFiles.reduce((n, r) => n + r.encodedBodySize, 0),
          start: Math.min(...fontFiles.map((r) => r.startTime)),
          end: Math.max(...fontFiles.map((r) => r.responseEnd)),
        }
      : null;
    const scriptsEnd = js.length ? Math.max(...js.map((r) => r.responseEnd)) : null;
    const early = tasks.filter((t) => t.startTime < before);
    const longTasks = {
      count: early.length,
      totalMs: early.reduce((n, t) => n + t.duration, 0),
      longestMs: early.reduce((n, t) => Math.max(n, t.duration), 0),
    };
    window.__qvBenchDone(
      JSON.stringify({ firstText, textPaint, fcp, scripts, scriptsEnd, fonts, longTasks }),
    );
  };
  const maybeSend = () => {
    if (firstText !== null && textPaint !== null && fcp !== null) send();
  };

  // The element that holds the text, to be named for Element Timing.
  const holder = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.parentElement;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (t.data.includes(text)) return t.parentElement;
    }
    return node.nodeType === Node.ELEMENT_NODE ? node : null;
  };

  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : Array.from(r.addedNodes);
      for (const n of nodes) {
        if (!n.textContent || !n.textContent.includes(text)) continue;
        firstText = performance.now();
        observer.disconnect();
        const el = holder(n);
        if (el) el.setAttribute('elementtiming', 'qv-first-text');
        setTimeout(send, graceMs);
        maybeSend();
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') fcp = e.startTime;
    maybeSend();
  }).observe({ type: 'paint', buffered: true });
  try {
    new PerformanceObserver((list) => {
      tasks.push(...list.getEntries());
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No Long Tasks API here: the sample goes without them.
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier === 'qv-first-text') textPaint = e.renderTime || e.loadTime || e.startTime;
      }
      maybeSend();
    }).observe({ type: 'element', buffered: true });
  } catch {
    // No Element Timing in this browser: the sample goes without the text's paint.
  }
}
