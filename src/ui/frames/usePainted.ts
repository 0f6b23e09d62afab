import { useEffect, useState } from 'react';
import { afterNextPaint } from './afterPaint';

/** False until the first frame the component is in has been painted, true from then on. */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    return afterNextPaint(() => {
      setPainted(true);
    });
  }, [painted]);
  return painted;
}
