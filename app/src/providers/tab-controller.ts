/** A pager with its tab row, as a controller drives it. */
export interface TabController {
  /** The page the pager rests on or is moving to. */
  readonly index: number;
  /** Moves the pager to a page over 300 ms, easing in and out. */
  animateTo(index: number): void;
}
