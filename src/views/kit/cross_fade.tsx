import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import "./cross_fade.css";

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

export interface CrossFadeProps {
  /** a change of key fades the old child out and the new one in */
  childKey: string;
  children: ReactNode;
  durationMs?: number;
  className?: string;
}

/**
 * Shows its child; when `childKey` changes, the previous child stays on top of the
 * new one while both cross-fade. A null child fades the previous one out to nothing.
 */
export function CrossFade({ childKey, children, durationMs = 500, className }: CrossFadeProps) {
  const [leaving, setLeaving] = useState<readonly Layer[]>([]);
  const shown = useRef<Layer>({ key: childKey, node: children });
  const [initialKey] = useState(childKey);
  // the first child appears without a fade; every later one fades in
  const changed = useRef(false);
  if (childKey !== initialKey) changed.current = true;

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useLayoutEffect(() => {
    const previous = shown.current;
    shown.current = { key: childKey, node: children };
    if (previous.key === childKey) return;
    setLeaving((layers) => [...layers.filter((layer) => layer.key !== childKey), previous]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setLeaving((layers) => layers.filter((layer) => layer !== previous));
    }, durationMs);
    timers.current.add(timer);
  });

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const style = { "--fade-ms": `${durationMs}ms` } as CSSProperties;
  const layerClass = className ? `cross-fade__layer ${className}` : "cross-fade__layer";
  const empty = (node: ReactNode) => node === null || node === undefined || node === false;
  // One keyed list, so that a child keeps its element (and state) when it starts to leave; a
  // child that comes back while it is still leaving takes its element back at once.
  const layers = [
    ...leaving.filter((layer) => layer.key !== childKey).map((layer) => ({ ...layer, leaving: true })),
    { key: childKey, node: children, leaving: false },
  ];
  return (
    <>
      {layers.map((layer) =>
        empty(layer.node) ? null : (
          <div
            key={layer.key}
            className={
              layer.leaving
                ? `${layerClass} cross-fade__layer--leaving`
                : changed.current
                  ? `${layerClass} cross-fade__layer--entering`
                  : layerClass
            }
            style={style}
            inert={layer.leaving}
            aria-hidden={layer.leaving || undefined}
          >
            {layer.node}
          </div>
        ),
      )}
    </>
  );
}
