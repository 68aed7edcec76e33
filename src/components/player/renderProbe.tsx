import { Profiler, type ProfilerOnRenderCallback, type ReactNode } from 'react';

// Render budgets of the player's hot elements: each one draws inside a Profiler named after it, so
// tests can count how often it really drew. React calls these only in development and profiling
// builds; in a production build the Profiler is inert.
const listeners = new Set<ProfilerOnRenderCallback>();

const report: ProfilerOnRenderCallback = (...args) => {
  for (const l of listeners) l(...args);
};

export function RenderProbe({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Profiler id={id} onRender={report}>
      {children}
    </Profiler>
  );
}

/** Counts the commits of each probed element until the returned `stop` is called. */
export function watchRenders() {
  const counts = new Map<string, number>();
  const listener: ProfilerOnRenderCallback = (id) => counts.set(id, (counts.get(id) ?? 0) + 1);
  listeners.add(listener);
  return {
    count: (id: string) => counts.get(id) ?? 0,
    reset: () => counts.clear(),
    stop: () => void listeners.delete(listener),
  };
}
