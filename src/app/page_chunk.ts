import { Component, type ComponentType, h, type VNode } from "preact";
import { debugPrint } from "../utils/debug";

// A page kind's code in a chunk of its own, fetched when a route first needs
// it or, earlier, in idle time after the first page was painted. The router
// loads a page's chunk before it routes there, so the page builds in the same
// frame as ever; a page drawn before its chunk is in (none should be) draws
// nothing until the chunk arrives.

export interface PageChunk<P> {
  (props: P): VNode | null;
  readonly pageName: string;
  /** Whether the page's code is in. */
  readonly loaded: boolean;
  /**
   * Fetches the page's code once; true when it is in. A chunk that fails to
   * load leaves a debug line and gives false, and the next call tries again.
   */
  load(): Promise<boolean>;
}

interface WaitingProps {
  chunk: PageChunk<unknown>;
  render: () => VNode | null;
}

/** Draws nothing until the chunk is in, then the page. */
class WaitingPage extends Component<WaitingProps> {
  private gone = false;

  override componentDidMount(): void {
    if (this.props.chunk.loaded) return;
    void this.props.chunk.load().then((ok) => {
      if (ok && !this.gone) this.forceUpdate();
    });
  }

  override componentWillUnmount(): void {
    this.gone = true;
  }

  override render(): VNode | null {
    return this.props.chunk.loaded ? this.props.render() : null;
  }
}

/** A page whose code `importer` fetches apart: drawable at once, it shows nothing until `load()` is done. */
export function pageChunk<P>(pageName: string, importer: () => Promise<ComponentType<P>>): PageChunk<P> {
  let view: ComponentType<P> | undefined;
  let loading: Promise<boolean> | undefined;
  // Always drawn through the one waiting component, loaded or not: a child
  // whose type changed once the code arrived would throw the page's state away
  // at the parent's next build.
  const chunk = ((props: P): VNode =>
    h(WaitingPage, {
      chunk: chunk as PageChunk<unknown>,
      render: () => h(view as ComponentType<object>, props as object),
    }) as VNode) as PageChunk<P> & { pageName: string; loaded: boolean };
  Object.defineProperty(chunk, "pageName", { value: pageName });
  Object.defineProperty(chunk, "loaded", { get: () => view !== undefined });
  chunk.load = () => {
    if (view) return Promise.resolve(true);
    loading ??= importer().then(
      (v) => {
        view = v;
        return true;
      },
      (e: unknown) => {
        loading = undefined;
        debugPrint(`${pageName}---page code did not load (${e instanceof Error ? e.message : String(e)})`);
        return false;
      },
    );
    return loading;
  };
  return chunk;
}

const idle = (run: () => void): void => {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 50);
};

/** Loads the chunks not yet in, one per idle period, so that a later route never waits for one. */
export function preloadWhenIdle(chunks: readonly PageChunk<never>[]): void {
  const next = (i: number): void => {
    while (i < chunks.length && chunks[i].loaded) i++;
    if (i === chunks.length) return;
    idle(() => void chunks[i].load().then(() => next(i + 1)));
  };
  next(0);
}
