// Cost of the live rules per event as the audience grows: a mixed stream (70 % gifts, 20 % comments,
// 10 % likes) over 8 casts, applied to a normalised default state whose events list is already at its cap,
// with 300, 10,000 and 100,000 distinct viewers, on the default preset and again during a running multi
// round (bindings and round tags); one JSON.parse + JSON.stringify of the same state is the yardstick.
// Run: npx tsx bench/rules.ts [events]
import { type AppState, GIFT_CATALOG, startMultiRound } from '../src/core/index.ts';
import { applyCommentEvent, applyLikeEvent } from '../src/core/interactions.ts';
import { applyGiftEvent, LIVE_EVENT_LIMIT } from '../src/core/gift-events.ts';
import { mulberry32, stateWithGiftCasts } from '../test/support/core-state.ts';

const EVENTS = Number(process.argv[2] ?? 40000);
const CASTS = 8;

type Step = (state: AppState, at: number) => void;

function stream(viewers: number, count: number, seed: number): Step[] {
  const next = mulberry32(seed);
  const gifts = GIFT_CATALOG.slice(0, CASTS);
  return Array.from({ length: count }, (_, i): Step => {
    const roll = next();
    const username = `viewer_${Math.floor(next() * viewers)}`;
    const id = `e${seed}-${i}`;
    if (roll < 0.7) {
      const gift = gifts[Math.floor(next() * gifts.length)];
      const quantity = 1 + Math.floor(next() * 3);
      return (state, at) => applyGiftEvent(state, { id, username, giftId: gift.id, quantity }, { now: at });
    }
    if (roll < 0.9) return (state, at) => applyCommentEvent(state, { id, username, text: 'hi' }, { now: at });
    return (state, at) => applyLikeEvent(state, { id, username, count: 5 }, { now: at });
  });
}

// The state as a large room has it: every viewer already known, the giver maps and the events list full.
function warmState(viewers: number): AppState {
  const state = stateWithGiftCasts(CASTS);
  const gifts = GIFT_CATALOG.slice(0, CASTS);
  const t0 = Date.UTC(2026, 2, 1);
  for (let v = 0; v < Math.max(viewers, LIVE_EVENT_LIMIT); v++) {
    const username = `viewer_${v % viewers}`;
    applyGiftEvent(state, { id: `w${v}`, username, giftId: gifts[v % CASTS].id }, { now: t0 + v });
  }
  if (state.events.length < LIVE_EVENT_LIMIT) throw new Error('events list is not at its cap');
  return state;
}

function measure(viewers: number, round: boolean) {
  const state = warmState(viewers);
  if (round) {
    state.activePresetId = state.presets.find((preset) => preset.mode === 'multi')!.id;
    if (!startMultiRound(state, null, new Date(Date.UTC(2026, 2, 2)).toISOString())) throw new Error('no round');
  }
  const steps = stream(viewers, EVENTS, viewers);
  const t0 = Date.UTC(2026, 2, 2);
  // A first pass warms the engine up on this state's shapes.
  const warm = stream(viewers, Math.min(5000, EVENTS), viewers + 1);
  for (let i = 0; i < warm.length; i++) warm[i](state, t0 + i);
  const start = performance.now();
  for (let i = 0; i < steps.length; i++) steps[i](state, t0 + 10_000 + i);
  const ms = performance.now() - start;
  const jsonStart = performance.now();
  const copy = JSON.parse(JSON.stringify(state));
  const jsonMs = performance.now() - jsonStart;
  if (!copy) throw new Error('unreachable');
  return { viewers, perSecond: Math.round((EVENTS / ms) * 1000), microsPerEvent: (ms * 1000) / EVENTS, jsonMs };
}

console.log(`${EVENTS} events per run, ${CASTS} casts, events list at ${LIVE_EVENT_LIMIT}`);
for (const round of [false, true]) {
  console.log(round ? 'during a running multi round:' : 'default preset:');
  const rows = [300, 10_000, 100_000].map((viewers) => measure(viewers, round));
  const base = rows[0].microsPerEvent;
  for (const row of rows) {
    console.log(
      `${String(row.viewers).padStart(7)} viewers: ${String(row.perSecond).padStart(8)} events/s, ` +
        `${row.microsPerEvent.toFixed(2).padStart(7)} µs/event (${(row.microsPerEvent / base).toFixed(2)}× the 300-viewer cost); ` +
        `JSON.parse + JSON.stringify of the state: ${row.jsonMs.toFixed(1)} ms`,
    );
  }
}
