import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/** The scale that fits content of this size into the box, never enlarging it. */
export function fitScale(boxW: number, boxH: number, contentW: number, contentH: number): number {
  if (contentW <= 0 || contentH <= 0) return 1;
  return Math.min(1, boxW / contentW, boxH / contentH);
}

/**
 * Lays its content out at its natural size and scales it down, centred, until it fits the box.
 * The scale is worked out only when the content or the box changes size (a resize observer),
 * never per frame; the content's own transforms (the wave) don't resize it.
 */
export function FitBox({
  class: className,
  children,
}: {
  class?: string;
  children: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (outer === null || inner === null) return;
    const refit = () => {
      const s = fitScale(
        outer.clientWidth,
        outer.clientHeight,
        inner.offsetWidth,
        inner.offsetHeight,
      );
      inner.style.transform = s === 1 ? "" : `scale(${s})`;
    };
    if (typeof ResizeObserver !== "function") {
      refit();
      return;
    }
    // The observer's first report comes after the frame's layout and before its paint, so the
    // first frame is drawn fitted without a layout forced here (at 4x CPU, 50 ms of the main
    // screen's first build).
    const observer = new ResizeObserver(refit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);

  return (
    <div class={`fit-box ${className ?? ""}`} ref={box}>
      <div class="fit-box__content" ref={content}>
        {children}
      </div>
    </div>
  );
}
