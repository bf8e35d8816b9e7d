/** One route of the stack's state, as far as the pages look at it. */
export interface StackRoute {
  readonly key: string;
  readonly name: string;
  readonly params?: object;
}

/** The stack's state, as far as the pages look at it. */
interface StackState {
  readonly index: number;
  readonly routes: readonly StackRoute[];
}

/**
 * What a page needs of the navigation container: whether it is ready, its
 * state, and sending it an action.
 */
interface StackContainer {
  isReady(): boolean;
  /** Undefined only before the stack is ready. */
  getRootState(): StackState | undefined;
  dispatch(action: { readonly type: string; readonly payload?: object }): void;
}

/**
 * The navigation container as the pages reach it. The pages of the first frame
 * may be drawn before the stack is mounted; what they ask of it then waits
 * until the stack is ready.
 */
export class StackHandle {
  private _container: StackContainer | null = null;
  private _waiting: ((container: StackContainer) => void)[] = [];

  /** The stack is mounted and ready: runs what was waiting for it, in order. */
  attach(container: StackContainer): void {
    this._container = container;
    const waiting = this._waiting;
    this._waiting = [];
    for (const run of waiting) run(container);
  }

  detach(container: StackContainer): void {
    if (this._container === container) this._container = null;
  }

  /** Runs `send` with the container once it is ready: now, when it already is. */
  whenReady(send: (container: StackContainer) => void): void {
    const container = this._container;
    if (container?.isReady()) send(container);
    else this._waiting.push(send);
  }
}
