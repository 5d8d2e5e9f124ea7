/**
 * The touch ripple of tiles and buttons: a circle that grows from the touch
 * point and fades (CSS animation in ripple.css). The host element needs
 * `position: relative` and `overflow: hidden`.
 */
import { useState, type PointerEvent, type ReactNode } from "react";
import "./ripple.css";

interface Wave {
  id: number;
  x: number;
  y: number;
  size: number;
}

let nextWave = 1;

export function useRipple(): { start: (event: PointerEvent<HTMLElement>) => void; waves: ReactNode } {
  const [waves, setWaves] = useState<Wave[]>([]);
  const start = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // Large enough to reach the farthest corner from the touch point.
    const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    setWaves((current) => [...current, { id: nextWave++, x, y, size }]);
  };
  const done = (id: number) => setWaves((current) => current.filter((w) => w.id !== id));
  return {
    start,
    waves: waves.map((w) => (
      <span
        key={w.id}
        className="ripple-wave"
        aria-hidden="true"
        style={{ left: w.x - w.size / 2, top: w.y - w.size / 2, width: w.size, height: w.size }}
        onAnimationEnd={() => done(w.id)}
      />
    )),
  };
}
