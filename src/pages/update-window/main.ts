/*
 * Wires the update window both ways: states pushed by the host are drawn into the view, and button
 * clicks go back through the bridge. Bridge members are optional, so without a host the page still
 * loads and its calls do nothing.
 */
import type { UpdateBridgeApi } from '../../core/index.ts';
import { applyUpdateState, findView } from './view.ts';

type UpdateBridge = Partial<UpdateBridgeApi>;

// The host gives this page its own bridge: state pushes and the three choices.
const pageWindow = window as Window & { updateAPI?: UpdateBridge; eAPI?: UpdateBridge };
const bridge: UpdateBridge = pageWindow.updateAPI ?? pageWindow.eAPI ?? {};
const view = findView(document);
/**
 * Calling inside `then` turns a synchronous throw into a rejection, so both kinds of failure are
 * swallowed here.
 */
const call = (invoke: (() => Promise<unknown>) | undefined) => {
  void Promise.resolve()
    .then(() => invoke?.())
    .catch(() => {});
};

bridge.onState?.((state) => applyUpdateState(view, state));

view.start.addEventListener('click', () => {
  view.start.disabled = true;
  view.status.textContent = '正在开始更新…';
  call(bridge.start);
});
view.retry.addEventListener('click', () => {
  view.retry.hidden = true;
  view.status.classList.remove('error');
  call(bridge.retry);
});
view.skip.addEventListener('click', () => call(bridge.skip));
