/*
 * Once a child throws while rendering, the failed flag replaces the children with an error page,
 * and the stack goes to the log. The flag holds until the first button clears it or the parent
 * mounts the boundary under a new key, as App does on navigation.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logError } from '../bridge/api';

// Catches an error raised while a screen is drawn, so the rest of the window keeps working.

interface Props {
  /** The view the screen belongs to, named in the log. */
  where: string;
  children: ReactNode;
}

/**
 * Code can throw any value, even null, so a missing, empty or non-string message falls back to the
 * value as text.
 */
function messageOf(error: unknown): string {
  const m = (error as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : String(error);
}

export class ErrorBoundary extends Component<Props, { error: unknown; failed: boolean }> {
  /**
   * The separate flag is needed because a thrown null would look like no error.
   */
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = (error as { stack?: unknown } | null)?.stack;
    logError(`${this.props.where}: ${typeof stack === 'string' && stack ? stack : String(error)}\n${info.componentStack ?? ''}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen error-page">
        <h2>Что-то пошло не так</h2>
        <p className="muted">
          В этом разделе произошла ошибка. Ваши данные не пострадали – подробности записаны в журнал программы.
        </p>
        <div className="error-box">{messageOf(this.state.error)}</div>
        <div className="row">
          <button type="button" className="btn btn-primary" onClick={() => this.setState({ error: null, failed: false })}>
            Вернуться
          </button>
          <button type="button" className="btn" onClick={() => location.reload()}>
            Перезагрузить окно
          </button>
        </div>
      </div>
    );
  }
}
