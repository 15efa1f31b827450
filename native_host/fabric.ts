// The Fabric UI manager the renderer draws into: `nativeFabricUIManager` as
// react-native/ReactCommon/react/renderer/uimanager/UIManagerBinding.cpp installs it. Shadow nodes
// are immutable on the native side: a clone is a new node, props are merged over the old ones
// (RawProps), and `completeRoot` commits a child set as the surface's new tree. Layout is not
// computed: every view measures as the window, which is all the app's first screen asks.

export interface ShadowNode {
  readonly tag: number;
  readonly viewName: string;
  readonly props: Record<string, unknown>;
  children: ShadowNode[];
  readonly instanceHandle: unknown;
}

export interface Command {
  viewName: string;
  command: string;
  args: unknown[];
  node: ShadowNode;
}

type EventHandler = (
  instanceHandle: unknown,
  type: string,
  payload: unknown,
  priority?: number,
) => void;

// Event priorities of ReactCommon/react/renderer/core/ReactEventPriority.h.
const DEFAULT_EVENT_PRIORITY = 32;
const DISCRETE_EVENT_PRIORITY = 2;
const CONTINUOUS_EVENT_PRIORITY = 8;
const IDLE_EVENT_PRIORITY = 268435456;

export class FakeFabric {
  private readonly roots = new Map<number, ShadowNode[]>();
  private eventHandler: EventHandler | undefined;
  readonly commands: Command[] = [];
  /** Accessibility events sent to views (a screen reader's focus moved, say). */
  readonly accessibilityEvents: { node: ShadowNode; type: string }[] = [];
  /** What a native view does once it is mounted (a provider measuring its insets, say). */
  readonly onMount = new Map<string, (node: ShadowNode) => void>();
  /** What a native view does on a command from JavaScript (a drawer that opens, say). */
  readonly onCommand = new Map<
    string,
    (node: ShadowNode, command: string, args: unknown[]) => void
  >();
  private readonly mounted = new Set<number>();
  commits = 0;

  constructor(
    private readonly window: { width: number; height: number },
    private readonly copyIn: <T>(value: T) => T,
    /** Runs native-side work after the current JavaScript task, as the UI thread does. */
    readonly defer: (work: () => void) => void,
  ) {}

  tree(rootTag: number): ShadowNode[] {
    return this.roots.get(rootTag) ?? [];
  }

  /** Sends an event to a node's React instance, as the native event dispatcher does. */
  dispatch(node: ShadowNode, type: string, payload: Record<string, unknown>): void {
    if (!this.eventHandler) throw new Error('the renderer registered no event handler');
    this.eventHandler(node.instanceHandle, type, this.copyIn(payload), DISCRETE_EVENT_PRIORITY);
  }

  private clone(
    node: ShadowNode,
    props: Record<string, unknown> | null,
    children: ShadowNode[],
  ): ShadowNode {
    const merged = { ...node.props };
    for (const [key, value] of Object.entries(props ?? {})) {
      if (value === null || value === undefined) delete merged[key];
      else merged[key] = value;
    }
    return { ...node, props: merged, children };
  }

  private layout(): [number, number, number, number, number, number] {
    const { width, height } = this.window;
    return [0, 0, width, height, 0, 0];
  }

  binding(): Record<string, unknown> {
    return {
      createNode: (
        tag: number,
        viewName: string,
        _rootTag: number,
        props: Record<string, unknown> | null,
        instanceHandle: unknown,
      ): ShadowNode => ({
        tag,
        viewName,
        props: { ...(props ?? {}) },
        children: [],
        instanceHandle,
      }),
      cloneNode: (node: ShadowNode) => this.clone(node, null, [...node.children]),
      cloneNodeWithNewChildren: (node: ShadowNode) => this.clone(node, null, []),
      cloneNodeWithNewProps: (node: ShadowNode, props: Record<string, unknown>) =>
        this.clone(node, props, [...node.children]),
      cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: Record<string, unknown>) =>
        this.clone(node, props, []),
      createChildSet: (): ShadowNode[] => [],
      appendChild: (parent: ShadowNode, child: ShadowNode) => {
        parent.children.push(child);
      },
      appendChildToSet: (set: ShadowNode[], child: ShadowNode) => {
        set.push(child);
      },
      completeRoot: (rootTag: number, set: ShadowNode[]) => {
        this.roots.set(rootTag, set);
        this.commits++;
        for (const node of this.find(() => true)) {
          if (this.mounted.has(node.tag)) continue;
          this.mounted.add(node.tag);
          this.onMount.get(node.viewName)?.(node);
          // A view that listens for its layout gets one once it is laid out.
          if (node.props.onLayout) {
            this.defer(() => {
              const [x, y, width, height] = this.layout();
              this.dispatch(node, 'topLayout', { layout: { x, y, width, height } });
            });
          }
        }
      },
      registerEventHandler: (handler: EventHandler) => {
        this.eventHandler = handler;
      },
      dispatchCommand: (node: ShadowNode, command: string, args: unknown[]) => {
        this.commands.push({ viewName: node.viewName, command, args: [...(args ?? [])], node });
        const hook = this.onCommand.get(node.viewName);
        if (hook) this.defer(() => hook(node, command, [...(args ?? [])]));
      },
      measure: (_node: ShadowNode, callback: (...values: number[]) => void) => {
        callback(...this.layout());
      },
      measureInWindow: (_node: ShadowNode, callback: (...values: number[]) => void) => {
        const [x, y, width, height] = this.layout();
        callback(x, y, width, height);
      },
      measureLayout: (
        _node: ShadowNode,
        _relativeTo: ShadowNode,
        _onFail: () => void,
        onSuccess: (...values: number[]) => void,
      ) => {
        const [x, y, width, height] = this.layout();
        onSuccess(x, y, width, height);
      },
      getBoundingClientRect: () => {
        const [x, y, width, height] = this.layout();
        return this.copyIn([x, y, width, height]);
      },
      findNodeAtPoint: (_node: ShadowNode, _x: number, _y: number, callback: (n: null) => void) =>
        callback(null),
      findShadowNodeByTag_DEPRECATED: (tag: number) => this.find((node) => node.tag === tag)[0],
      compareDocumentPosition: () => 0,
      setNativeProps: () => {},
      setIsJSResponder: () => {},
      sendAccessibilityEvent: (node: ShadowNode, type: string) => {
        this.accessibilityEvents.push({ node, type });
      },
      configureNextLayoutAnimation: () => {},
      unstable_DefaultEventPriority: DEFAULT_EVENT_PRIORITY,
      unstable_DiscreteEventPriority: DISCRETE_EVENT_PRIORITY,
      unstable_ContinuousEventPriority: CONTINUOUS_EVENT_PRIORITY,
      unstable_IdleEventPriority: IDLE_EVENT_PRIORITY,
      unstable_getCurrentEventPriority: () => DEFAULT_EVENT_PRIORITY,
    };
  }

  /** Every committed node, in document order, that matches. */
  find(match: (node: ShadowNode) => boolean): ShadowNode[] {
    const found: ShadowNode[] = [];
    const walk = (nodes: ShadowNode[]) => {
      for (const node of nodes) {
        if (match(node)) found.push(node);
        walk(node.children);
      }
    };
    for (const nodes of this.roots.values()) walk(nodes);
    return found;
  }

  /** The text a node draws: its raw texts joined, as a paragraph lays them out. */
  static text(node: ShadowNode): string {
    if (node.viewName === 'RCTRawText') return String(node.props.text ?? '');
    return node.children.map((child) => FakeFabric.text(child)).join('');
  }

  /** Every paragraph's text on the surface. */
  texts(): string[] {
    return this.find((node) => node.viewName === 'RCTParagraph' || node.viewName === 'RCTText')
      .map((node) => FakeFabric.text(node))
      .filter((text) => text.length > 0);
  }

  /** Nodes a screen reader announces by this name. */
  labelled(label: string): ShadowNode[] {
    return this.find(
      (node) => node.props.accessibilityLabel === label || node.props['aria-label'] === label,
    );
  }
}
