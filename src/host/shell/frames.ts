import type { Frame } from 'playwright-core';

export interface ShellFrame {
  isMain: boolean;
  url(): string;
  name(): string;
  parent(): ShellFrame | null;
  children(): ShellFrame[];
  isDetached(): boolean;
  // Runs a function (given its argument) or a script text in this frame and answers its value.
  run<R, A = undefined>(script: string | ((arg: A) => R | Promise<R>), arg?: A): Promise<R>;
}

const wrapped = new WeakMap<Frame, ShellFrame>();

export function wrapFrame(frame: Frame): ShellFrame {
  let shell = wrapped.get(frame);
  if (shell) return shell;
  shell = {
    isMain: frame.parentFrame() === null,
    url: () => frame.url(),
    name: () => frame.name(),
    parent: () => {
      const parent = frame.parentFrame();
      return parent ? wrapFrame(parent) : null;
    },
    children: () => frame.childFrames().map(wrapFrame),
    isDetached: () => frame.isDetached(),
    run: (script, arg) => frame.evaluate(script as never, arg) as never,
  };
  wrapped.set(frame, shell);
  return shell;
}

// The frame and every frame in its subtree, each once, parents first.
export function frameTree(root: ShellFrame): ShellFrame[] {
  const out: ShellFrame[] = [];
  const seen = new Set<ShellFrame>();
  const walk = (frame: ShellFrame) => {
    if (seen.has(frame)) return;
    seen.add(frame);
    out.push(frame);
    for (const child of frame.children()) walk(child);
  };
  walk(root);
  return out;
}
