// The customer model on a large customer: 300 delivery points of 300 articles, each point with
// 8 weeks of weekly orders of 10 positions and a monthly stock-taking. Measured: building the tree
// from its stored JSON, one save (serialised into the device-mode store and rebuilt from the stored
// copy), the next possible delivery date of every point, and the article rows of one point. Each is
// printed as a ratio to one JSON.parse plus one JSON.stringify of the same stored copy, measured
// in the same run.
import { MemFs } from '../tests/unit/Storage/memfs';
import { makeCustomer, toStoredTree } from '../tests/fixtures/model/customer.mjs';
import { LARGE_CUSTOMER } from './shared';

const G = globalThis as any;
const gc: () => void = G.gc ?? (() => {});

function time<T>(run: () => T): { ms: number; result: T } {
  gc();
  const t0 = performance.now();
  const result = run();
  return { ms: performance.now() - t0, result };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

async function main(): Promise<void> {
  const fs = new MemFs({ tick: (fn) => setImmediate(fn) });
  fs.install();
  G.isApp = true;
  const store = await import('../src/Storage/store');
  const { Storage } = await import('../src/Storage/Storage');
  await store.InitStorage();
  const { provideModelContext } = await import('../src/ordering/context');
  const { rebuildTree, SaveTree } = await import('../src/ordering/storedTree');

  const data = makeCustomer(LARGE_CUSTOMER);
  const now = new Date(2025, 2, 12, 9, 0);
  provideModelContext({
    now: () => now,
    webSettings: () => data.webSettings,
    hasRights: (r) => data.Rechte.includes(r),
    lastServerType: () => 'Zembrona',
    languageId: () => 0,
    l: (key) => key,
  });
  const text = JSON.stringify(toStoredTree(data));
  console.log(`customer: 300 points x 300 articles, stored copy ${(text.length / 1e6).toFixed(1)} MB`);

  const rounds = 5;
  const rows: Record<string, number[]> = { baseline: [], rebuild: [], save: [], next: [], rows: [] };
  let tree = rebuildTree(text)!;
  let html = '';
  for (let r = 0; r < rounds; r++) {
    rows.baseline!.push(time(() => JSON.stringify(JSON.parse(text))).ms);
    const built = time(() => rebuildTree(text)!);
    rows.rebuild!.push(built.ms);
    tree = built.result;
    const saved = time(() =>
      SaveTree(
        tree,
        (t) => Storage.setItem('BENCH_Save', t),
        (e) => {
          throw e;
        },
      ),
    );
    rows.save!.push(saved.ms);
    tree = saved.result;
    rows.next!.push(time(() => tree.VSAs.map((v) => v.GetNextPossibleDate())).ms);
    const list = time(() => tree.GetArtikelListItems(0, '13.03.2025', false, true));
    rows.rows!.push(list.ms);
    html = list.result;
    // Let the store write its file between rounds, as the app would.
    await new Promise((ok) => setTimeout(ok, store.SAVE_DELAY_MS));
    while (store.saveState().SavingLocalStorage) await new Promise((ok) => setImmediate(ok));
  }
  if (JSON.stringify(tree) !== text) throw new Error('the saved tree does not read back as it was stored');
  if ((html.match(/class="aArtikel lsArtikel"/g) ?? []).length !== 300)
    throw new Error('not every article row was rendered');

  const base = median(rows.baseline!);
  let missed = 0;
  const line = (label: string, ms: number, target: string, limit?: number) => {
    const ok = limit === undefined || (target.includes('ratio') ? ms / base : ms) <= limit;
    if (!ok) missed++;
    console.log(
      `${label.padEnd(40)} ${ms.toFixed(2).padStart(9)} ms  ratio ${(ms / base).toFixed(3).padStart(7)}  ${target}${limit === undefined ? '' : ok ? ' ok' : ' MISSED'}`,
    );
  };
  console.log(`medians of ${rounds} rounds`);
  console.log(`${'baseline: JSON.parse + JSON.stringify'.padEnd(40)} ${base.toFixed(2).padStart(9)} ms`);
  line('build the tree from its JSON', median(rows.rebuild!), 'target ratio <= 0.6 (kept)', 0.6);
  line('save (into the store, rebuild)', median(rows.save!), 'target ratio <= 1.5 (kept)', 1.5);
  line('next possible date of every point', median(rows.next!), '');
  line('article rows of one point (300)', median(rows.rows!), 'target < 16 ms', 16);
  if (missed) process.exitCode = 1;
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
