// Where a page's start goes, read from a chromium performance trace: the page's main thread and
// its workers, each event's own time (its children's taken out) summed by kind, from the
// navigation's start to the page's "bench-shown" mark; and when each file arrived.

// Trace event names by the kind of work they are. Anything else counts as "other".
const kinds = {
  'script evaluation': [
    'EvaluateScript',
    'v8.compile',
    'v8.compileModule',
    'v8.evaluateModule',
    'v8.produceModuleCache',
    'v8.run',
    'FunctionCall',
    'RunMicrotasks',
    'V8.GCScavenger',
    'MajorGC',
    'MinorGC',
    'V8.GC_MC_BACKGROUND_MARKING',
    'CompileScript',
    'CompileCode',
    'CompileModule',
    'v8.wasm.compiledModule',
    'v8.wasm.streamFromResponseCallback',
    'v8.wasm.startStreaming',
    'v8.wasm.cachedModule',
    'wasm.SyncCompile',
    'wasm.CompileLazy',
    'v8.wasm.compileConsume',
  ],
  'HTML parse': ['ParseHTML'],
  style: [
    'UpdateLayoutTree',
    'ParseAuthorStyleSheet',
    'RecalculateStyles',
    'ScheduleStyleRecalculation',
    'Document::recalcStyle',
  ],
  layout: ['Layout', 'UpdateLayout', 'LocalFrameView::performLayout'],
  'starting requests': ['ResourceFetcher::requestResource', 'URLLoader::loadAsynchronously'],
  paint: ['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'Commit', 'PaintImage', 'Decode Image'],
};
const kindOf = new Map(Object.entries(kinds).flatMap(([kind, names]) => names.map((name) => [name, kind])));

/** Own time per kind on one thread between `from` and `to` (microseconds in, milliseconds out). */
function ownTimes(events, from, to) {
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts < to && e.ts + e.dur > from)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const totals = {};
  const others = {};
  const stack = [];
  const add = (event, own) => {
    const kind = kindOf.get(event.name) ?? 'other';
    totals[kind] = (totals[kind] ?? 0) + own / 1000;
    if (kind === 'other') others[event.name] = (others[event.name] ?? 0) + own / 1000;
  };
  const close = (until) => {
    while (stack.length > 0 && stack.at(-1).end <= until) {
      const done = stack.pop();
      add(done.event, done.own);
    }
  };
  for (const event of spans) {
    const start = Math.max(event.ts, from);
    const end = Math.min(event.ts + event.dur, to);
    close(start);
    const parent = stack.at(-1);
    if (parent) parent.own -= end - start;
    stack.push({ event, end, own: end - start });
  }
  close(Infinity);
  Object.defineProperty(totals, 'others', { value: others, enumerable: false });
  return totals;
}

/**
 * Splits one traced start: `trace` is the trace's JSON, `url` the page's address. Gives the time
 * to the mark, the main thread's own time by kind, each worker's busy time, and the files.
 */
export function splitStart(trace, url) {
  const events = trace.traceEvents ?? trace;
  const navigation = events.find(
    (e) => e.name === 'navigationStart' && (e.args?.data?.documentLoaderURL ?? '').startsWith(url),
  );
  if (!navigation) throw new Error(`the trace has no navigation to ${url}`);
  const { pid, tid } = navigation;
  const shown = events.find((e) => e.name === 'bench-shown' && e.pid === pid && e.ts >= navigation.ts);
  if (!shown) throw new Error('the trace has no bench-shown mark');
  const from = navigation.ts;
  const to = shown.ts;
  const threadNames = new Map(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid).map((e) => [e.tid, e.args.name]),
  );
  const onThread = (thread) => events.filter((e) => e.pid === pid && e.tid === thread);
  const main = ownTimes(onThread(tid), from, to);
  const workers = [...threadNames]
    .filter(([, name]) => /Worker/i.test(name ?? ''))
    .map(([thread, name]) => {
      const own = ownTimes(onThread(thread), from, to);
      const busy = Object.values(own).reduce((sum, ms) => sum + ms, 0);
      return { name, busy, own };
    })
    .filter((worker) => worker.busy > 0);
  const sent = new Map();
  const files = [];
  for (const event of events) {
    const data = event.args?.data;
    if (event.name === 'ResourceSendRequest' && /^https?:/.test(data?.url ?? ''))
      sent.set(data.requestId, { url: data.url, start: event.ts });
    if (event.name === 'ResourceFinish' && sent.has(data?.requestId)) {
      const request = sent.get(data.requestId);
      if (request.start >= from && request.start <= to) {
        files.push({
          file: request.url.replace(/^https?:\/\/[^/]+/, '').replace(/-[\w-]{8}\./, '.'),
          start: (request.start - from) / 1000,
          end: (event.ts - from) / 1000,
        });
      }
    }
  }
  return { total: (to - from) / 1000, main, workers, files: files.sort((a, b) => a.start - b.start) };
}

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'blink',
  'loading',
  'toplevel',
];

/** Starts a trace of the whole browser; the function it gives ends it and gives its events. */
export async function startTrace(browser, categories = traceCategories) {
  const session = await browser.newBrowserCDPSession();
  const events = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories },
  });
  return async () => {
    const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
    await session.send('Tracing.end');
    await complete;
    await session.detach();
    return events;
  };
}
