// node bench/heap.mjs [N] [app|floor]: what each placed item keeps on the JS heap, from two
// heap snapshots (the empty page, then N items placed): bytes and objects per item by
// constructor, and the property shapes of the plain objects and classes that grow with N.
// Serves dist/ as built (run `npm run bench` or `vite build` first).
import { launch, load, openPage, place, servePages } from './drive.mjs';

const N = Number(process.argv[2] ?? 1000);
const PAGE = process.argv[3] ?? 'app';
if (PAGE !== 'app' && PAGE !== 'floor') {
  console.error('page must be app or floor');
  process.exit(1);
}

/** Self size and count per constructor, and per property shape of plain objects. */
async function snapshot(cdp) {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const collect = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot: meta, nodes, edges, strings } = JSON.parse(chunks.join(''));
  const nodeFields = meta.meta.node_fields;
  const edgeFields = meta.meta.edge_fields;
  const nodeTypes = meta.meta.node_types[0];
  const edgeTypes = meta.meta.edge_types[0];
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ['type', 'name', 'self_size', 'edge_count'].map(
    (f) => nodeFields.indexOf(f),
  );
  const [edgeTypeAt, edgeNameAt] = ['type', 'name_or_index'].map((f) => edgeFields.indexOf(f));
  const byName = new Map();
  const byShape = new Map();
  const add = (map, key, size) => {
    const entry = map.get(key) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += size;
    map.set(key, entry);
  };
  let edge = 0;
  for (let i = 0; i < nodes.length; i += nodeFields.length) {
    const type = nodeTypes[nodes[i + typeAt]];
    const edgeCount = nodes[i + edgeCountAt];
    const size = nodes[i + sizeAt];
    const name = strings[nodes[i + nameAt]];
    // Native (Blink) objects are not on the JS heap the benchmark counts.
    if (type !== 'native') {
      const label = type === 'object' ? name : type === 'closure' ? `closure ${name}` : `(${type})`;
      add(byName, label, size);
      if (type === 'object') {
        const props = [];
        for (let k = 0; k < edgeCount; k += 1) {
          const at = (edge + k) * edgeFields.length;
          if (edgeTypes[edges[at + edgeTypeAt]] === 'property')
            props.push(strings[edges[at + edgeNameAt]]);
        }
        add(byShape, `${name} {${props.join(', ')}}`, size);
      }
    }
    edge += edgeCount;
  }
  return { byName, byShape };
}

/** Rows that grew by at least `least` objects or bytes per item, largest first. */
function grown(before, after, least) {
  const rows = [];
  let total = 0;
  for (const [key, now] of after) {
    const was = before.get(key) ?? { count: 0, size: 0 };
    const bytes = (now.size - was.size) / N;
    const count = (now.count - was.count) / N;
    total += bytes;
    if (bytes >= least.bytes || count >= least.count) rows.push({ key, count, bytes });
  }
  return { rows: rows.sort((a, b) => b.bytes - a.bytes), total };
}

const { server, urls } = await servePages();
const browser = await launch();
try {
  const { page, cdp } = await openPage(browser, urls[PAGE]);
  await load(page, cdp, urls[PAGE]);
  const empty = await snapshot(cdp);
  await place(page, urls[PAGE], N);
  const full = await snapshot(cdp);

  const names = grown(empty.byName, full.byName, { bytes: 8, count: 2 });
  console.log(`${PAGE}, N = ${N}: JS heap per item by constructor (self size)`);
  console.log(`${'bytes'.padStart(8)} ${'objects'.padStart(8)}  constructor`);
  for (const { key, count, bytes } of names.rows) {
    console.log(`${bytes.toFixed(1).padStart(8)} ${count.toFixed(2).padStart(8)}  ${key}`);
  }
  console.log(`${names.total.toFixed(1).padStart(8)}           all of it`);
  const shapes = grown(empty.byShape, full.byShape, { bytes: Infinity, count: 0.5 });
  console.log('\nobjects that grow with N, by shape');
  for (const { key, count, bytes } of shapes.rows) {
    console.log(
      `${bytes.toFixed(1).padStart(8)} ${count.toFixed(2).padStart(8)}  ${key.slice(0, 160)}`,
    );
  }
} finally {
  await browser.close();
  server.close();
}
