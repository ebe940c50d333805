// A dashboard thread: counts the byte ranges of events files it is sent and answers the totals.
import { parentPort } from 'node:worker_threads';
import { type CountTask, countRange, scanAttributions } from './dashboard-scan.ts';
import type { ByteRange } from './dashboard-scan.ts';
import { wireTotals } from './dashboard-wire.ts';

export type ThreadTask =
  { id: number; kind: 'count'; task: CountTask } | { id: number; kind: 'attributions'; task: ByteRange };

parentPort?.on('message', async ({ id, kind, task }: ThreadTask) => {
  try {
    // Totals go back in their wire form: copying maps of thousands of records into another
    // thread costs that thread far more than reading the wire form does.
    if (kind === 'count') {
      const { totals, end } = await countRange(task as CountTask);
      const { wire, transfer } = wireTotals(totals);
      parentPort?.postMessage({ id, ok: true, value: { totals: wire, end } }, transfer);
    } else parentPort?.postMessage({ id, ok: true, value: await scanAttributions(task) });
  } catch (error) {
    parentPort?.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});
