import { memo, Profiler, type ComponentType, type ProfilerOnRenderCallback } from 'react';

export interface Commit {
  readonly id: string;
  /** "mount" when the component drew for the first time; any other phase is a redraw. */
  readonly phase: 'mount' | 'update' | 'nested-update';
}

/** Every commit of a profiled component, in order; a test empties it with `commits.length = 0`. */
export const commits: Commit[] = [];

const record: ProfilerOnRenderCallback = (id, phase) => {
  commits.push({ id, phase });
};

/** The profiled components that drew again since `commits` was last emptied, once per commit. */
export function redrawn(): string[] {
  return commits.filter((commit) => commit.phase !== 'mount').map((commit) => commit.id);
}

interface Memoised {
  readonly $$typeof: symbol;
  readonly compare: ((before: object, after: object) => boolean) | null;
}

function isMemoised(component: unknown): component is Memoised {
  return (
    typeof component === 'object' &&
    component !== null &&
    '$$typeof' in component &&
    component.$$typeof === Symbol.for('react.memo')
  );
}

/**
 * `Component` inside React's Profiler under `name`, which reports every commit in which it drew.
 * A memoised component stays memoised with its own comparison, so it is counted exactly when it
 * would draw. For `jest.mock` factories: `profiled(name, jest.requireActual(path)[name])`.
 */
export function profiled<P extends object>(
  name: string,
  Component: ComponentType<P>,
): ComponentType<P> {
  const Counted = (props: P) => (
    <Profiler id={name} onRender={record}>
      <Component {...props} />
    </Profiler>
  );
  return isMemoised(Component) ? memo(Counted, Component.compare ?? undefined) : Counted;
}
