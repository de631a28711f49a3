import { Component, type ReactNode } from 'react';

type Props = { fallback: (retry: () => void) => ReactNode; onRetry?: () => void; children: ReactNode };
type State = { failed: boolean };

/**
 * A part fetched after start-up (the signed-in tree, the icon glyphs) may fail on a poor connection. Without this
 * the failure would empty the whole page; with it only that part is replaced, and `retry` forgets the failed fetch
 * (`onRetry`) and draws the part again.
 */
export class LoadBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  private retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
