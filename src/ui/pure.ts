import {
  Component,
  type ComponentChild,
  type ComponentType,
  type FunctionComponent,
  h,
} from "preact";

/** Whether a prop was added, dropped or changed (by identity). */
export function propsChanged(now: object, next: object): boolean {
  const a = now as Record<string, unknown>;
  const b = next as Record<string, unknown>;
  for (const key in b) if (b[key] !== a[key]) return true;
  for (const key in a) if (!(key in b)) return true;
  return false;
}

/**
 * A view that redraws only when one of its props changed (by identity). The page redraws whole
 * after every fetch; most cards and figures are the same texts as before, and skipping them
 * keeps an update cheap on a slow phone.
 */
export function pure<P extends object>(view: ComponentType<P>): FunctionComponent<P> {
  class Pure extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return propsChanged(this.props, next);
    }
    override render(): ComponentChild {
      return h(view, this.props);
    }
  }
  (Pure as unknown as { displayName: string }).displayName = view.displayName ?? view.name;
  return Pure as unknown as FunctionComponent<P>;
}
