// Merge of k sync changes into a NOTICES table of n records, against one structuredClone
// of the merged table (the copy that writing the table costs in any case).
import { performance } from 'node:perf_hooks';
import { makeNoticeChanges, makeNoticeTable, type NoticeRecord } from '../e2e/harness/notices.ts';
import { mergeReply } from '../src/store/merge.ts';

const TARGET = 0.5;
const REPS = 9;

/**
 * Sorts a copy, leaving the caller's order alone. Nine values give the one at index 4; an even
 * number would give the upper of the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Times synchronous work only: for a function returning a promise it would stop at the first wait.
 */
function timeOf(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function main(): void {
  const ratios: number[] = [];
  console.log('merge into NOTICES (Node): merge time / one structuredClone of the merged table');
  console.log('     n       k    merge ms    clone ms   ratio  target');
  for (const n of [5_000, 50_000]) {
    const table = makeNoticeTable(n);
    for (const k of [100, 1_000, 10_000]) {
      // One table and one reply serve all repeats of a pair, so the timings compare only as long
      // as mergeReply leaves both unchanged.
      const reply = { ...makeNoticeChanges(table, k), replace: false };
      const merge = () => mergeReply<NoticeRecord>('NOTICES', table, reply, false);
      // Unmeasured calls first, so that the engine has had a chance to optimise the merge.
      for (let i = 0; i < 3; i += 1) merge();
      const mergeMs = median(Array.from({ length: REPS }, () => timeOf(merge)));
      const result = merge();
      if (!result.changed) throw new Error('the changes changed nothing');
      const merged = result.table;
      const cloneMs = median(Array.from({ length: REPS }, () => timeOf(() => structuredClone(merged))));
      const ratio = mergeMs / cloneMs;
      ratios.push(ratio);
      console.log(`${String(n).padStart(6)}  ${String(k).padStart(6)}  ${mergeMs.toFixed(2).padStart(10)}  ${cloneMs.toFixed(2).padStart(10)}  ${ratio.toFixed(3).padStart(6)}  <= ${TARGET} ${ratio <= TARGET ? 'met' : 'missed'}`);
    }
  }
  // The verdict follows the worst pair: five ratios of 0.2 and one of 0.6 count as missed.
  const worst = Math.max(...ratios);
  console.log(`worst ratio ${worst.toFixed(3)} (target <= ${TARGET}): ${worst <= TARGET ? 'met' : 'missed'}`);
}

main();
