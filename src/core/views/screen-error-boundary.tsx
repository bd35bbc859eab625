import { Component, type ReactNode } from 'react';

import { AsyncLoadError } from './async-load-error';
import { RefreshableArea } from './pull-to-refresh';
import { ScreenBody } from './screen-body';

type ScreenErrorBoundaryState = { readonly failed: boolean; readonly error: unknown };

/**
 * Keeps a screen that fails while it is drawn from taking the whole app down with it (in a
 * browser that leaves an empty page): the screen's place shows the load-error view instead, and
 * pulling it down draws the screen again.
 */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, ScreenErrorBoundaryState> {
  override state: ScreenErrorBoundaryState = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): ScreenErrorBoundaryState {
    return { failed: true, error };
  }

  private readonly retry = () => this.setState({ failed: false, error: undefined });

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenBody>
        <RefreshableArea pullToRefresh={{ refreshing: false, onRefresh: this.retry }} testID="screen-error">
          <AsyncLoadError error={this.state.error} />
        </RefreshableArea>
      </ScreenBody>
    );
  }
}
