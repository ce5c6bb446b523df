// Keeps a render failure of the login page or the shell on a fault panel instead of a blank window.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { pageBridge } from "../stores/bridgeActions.js";

export const UNEXPECTED_RENDERER_EXCEPTION = "Unexpected renderer exception";
const LOGGED_STACK_CHARS = 500;
const LOGGED_MESSAGE_CHARS = 2000;

interface BoundaryState {
  hasError: boolean;
  errorMessage: string;
  componentStack: string;
}

/**
 * Used both as the first state and by the reset, so every field must be listed here or a reset
 * would leave its old value standing.
 */
const initialState: BoundaryState = { hasError: false, errorMessage: "", componentStack: "" };

/** A log message needs visible text and at most 2000 characters, or the write is refused. */
function failureMessage(error: unknown): string {
  // Anything can be thrown in JavaScript: a thrown string or null has no Error message and ends up
  // as the fixed text, as does a message of blanks only.
  const message = error instanceof Error ? error.message : "";
  return message.trim() === "" ? UNEXPECTED_RENDERER_EXCEPTION : message;
}

export class RendererErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = initialState;

  /**
   * React calls this while rendering, before the component stack is available, so the panel can
   * appear at once and the stack is left empty for componentDidCatch to fill.
   */
  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { hasError: true, errorMessage: failureMessage(error), componentStack: "" };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const componentStack = info.componentStack ?? "";
    this.setState({ componentStack });
    // Logging is optional here: without a bridge nothing is written, and a rejected write is
    // swallowed so that it raises no second error while the panel is up.
    const write = pageBridge()?.logs?.write;
    write?.({
      severity: "ERROR",
      subsystem: "RendererErrorBoundary",
      message: failureMessage(error).slice(0, LOGGED_MESSAGE_CHARS),
      context: { stack: componentStack.slice(0, LOGGED_STACK_CHARS) },
    })?.catch(() => undefined);
  }

  /**
   * Clearing the error renders the children again as a fresh mount; if they fail again, the panel
   * returns. An arrow field keeps its own this when handed to onClick.
   */
  handleReset = (): void => {
    this.setState(initialState);
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return (
      <div className="renderer-fault">
        <div className="renderer-fault-panel" role="alert">
          <div className="renderer-fault-header">WORKSTATION RENDERER FAULT ISOLATED</div>
          <p className="renderer-fault-message">
            <strong>{this.state.errorMessage}</strong>
          </p>
          {this.state.componentStack ? (
            <pre className="renderer-fault-stack">{this.state.componentStack}</pre>
          ) : null}
          <button type="button" className="showcase-primary small" onClick={this.handleReset}>
            Recover Workspace View
          </button>
        </div>
      </div>
    );
  }
}
