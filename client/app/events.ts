/*
 * The scope event bus. Scopes form a tree: the root belongs to `AppState`, the tab shell and
 * every modal screen hang below it, tab pages below the shell, and a screen's parts (player,
 * comment box) below their screen. `emit` reaches the scope itself and everything below it,
 * never its parent or siblings, so an event of one open screen never leaks into another.
 */

/** What each event carries. Extend it by declaration merging where a new event is born. */
export interface ScopeEventMap {
  /** A detail screen has its record: its player loads the source. */
  videoInit: unknown;
  /** The screen is closing: its player stops. */
  videoDestroy: unknown;
  /** Sent to every screen by `focus`: the input marked with `name` takes the focus. */
  focusOn: { name: string; placeholder: string };
  /** Sent to every screen by `focus`: the input marked with `name` lets the focus go. */
  blurOn: { name: string };
  /** A modal's show transition has ended; carries the presented modal. */
  'modal.afterShow': unknown;
}

export type ScopeEventName = keyof ScopeEventMap;
export type ScopeHandler<K extends ScopeEventName> = (payload: ScopeEventMap[K]) => void;

export interface ScreenEvents {
  /** Listens on this scope; the answer removes the listener. */
  on<K extends ScopeEventName>(name: K, handler: ScopeHandler<K>): () => void;
  off<K extends ScopeEventName>(name: K, handler: ScopeHandler<K>): void;
  /** Delivers to this scope and every scope below it. */
  emit<K extends ScopeEventName>(name: K, payload: ScopeEventMap[K]): void;
  /** A new scope below this one (for a screen or a part of a screen). */
  child(): ScreenEvents;
  /** Drops every listener of this scope and of the scopes below it, and detaches it. */
  destroy(): void;
  readonly destroyed: boolean;
}

type AnyHandler = (payload: unknown) => void;

export class EventScope implements ScreenEvents {
  private readonly handlers = new Map<ScopeEventName, Set<AnyHandler>>();
  private readonly children = new Set<EventScope>();
  private parent: EventScope | null;
  destroyed = false;

  constructor(parent: EventScope | null = null) {
    this.parent = parent;
  }

  on<K extends ScopeEventName>(name: K, handler: ScopeHandler<K>): () => void {
    if (this.destroyed) return () => undefined;
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler as AnyHandler);
    return () => this.off(name, handler);
  }

  off<K extends ScopeEventName>(name: K, handler: ScopeHandler<K>): void {
    this.handlers.get(name)?.delete(handler as AnyHandler);
  }

  emit<K extends ScopeEventName>(name: K, payload: ScopeEventMap[K]): void {
    if (this.destroyed) return;
    // Copies: a handler may open or close screens (and so scopes) while the event travels.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload);
    for (const child of [...this.children]) child.emit(name, payload);
  }

  child(): EventScope {
    const scope = new EventScope(this);
    if (!this.destroyed) this.children.add(scope);
    return scope;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const child of [...this.children]) child.destroy();
    this.children.clear();
    this.handlers.clear();
    this.parent?.children.delete(this);
    this.parent = null;
  }
}
