export type ScreenParams = Record<string, unknown>;

/**
 * What a view model may do with the navigation history. The screen table decides
 * which parameters a state takes; anything undeclared is dropped on the way.
 */
export interface Navigator {
  /** Move to a state by name; a name the screen table does not hold does nothing. */
  go(state: string, params?: ScreenParams): void;
  /** One screen back; does nothing when there is no previous screen. */
  back(): void;
  canGoBack(): boolean;
  /** The state of the screen that back would return to, or null when there is none. */
  previousState(): string | null;
  /** Back when there is a previous screen, else a move to the fallback state (or nothing without one). */
  backOr(fallback: string | null): void;
  /** Forget the history: the next move is made without a previous screen. */
  clearHistory(): void;
}
