import type { CSSProperties } from 'react';
import { h, pick, w } from '../../theme/units.ts';

/** The size of the composer's attachment and picker buttons. */
export function toolSize(): CSSProperties {
  return { width: pick(w(40), h(50)), height: h(pick(60, 70)) };
}
