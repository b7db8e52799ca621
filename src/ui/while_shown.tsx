// A layer that stays mounted while hidden (so it keeps its state and camera) need not follow
// every change it cannot show: a moving family would re-render it on each pushed position.
import { memo, type ReactNode } from 'react';

export interface WhileShownProps {
  shown: boolean;
  children: ReactNode;
}

/**
 * Renders its children as given while shown. Hidden, it renders once more (so the children
 * learn they are hidden) and then keeps what it drew until shown again, when it takes up the
 * latest children. Children's own state and subscriptions still update them.
 */
export const WhileShown = memo(
  function WhileShown({ children }: WhileShownProps) {
    return children;
  },
  (prev, next) => !prev.shown && !next.shown,
);
