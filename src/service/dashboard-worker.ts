// A dashboard thread: counts the byte ranges of events files it is sent and answers the totals.
import { parentPort } from 'node:worker_threads';
import { type CountTask, countRange, scanAttributions } from './dashboard-scan.ts';
import type { ByteRange } from './dashboard-scan.ts';
import { packTotals } from './dashboard-summary.ts';

export type ThreadTask =
  { id: number; kind: 'count'; task: CountTask } | { id: number; kind: 'attributions'; task: ByteRange };

parentPort?.on('message', async ({ id, kind, task }: ThreadTask) => {
  try {
    // Totals go back as one text of plain lists: copying maps of thousands of records into
    // another thread costs that thread far more than parsing the text does.
    const value =
      kind === 'count'
        ? await countRange(task as CountTask).then(({ totals, end }) => ({
            totals: packTotals(totals),
            end,
          }))
        : await scanAttributions(task);
    parentPort?.postMessage({ id, ok: true, value });
  } catch (error) {
    parentPort?.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});
