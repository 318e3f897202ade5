import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState, type WheelEvent } from "react";
import type { MainScreenEntry } from "../../data/entities";
import { loadOnce } from "../../platform/deferred_adapter";
import { designWidth } from "../../util";
import { useDesignUnits } from "../kit/app_frame";
import { SliderCard } from "../kit/slider_card";
import { narrowForText, useTextScale } from "../kit/text_scale";
import { sliderCardTransform, sliderMaxScrollExtent, sliderPageExtent } from "./slider_geometry";
import "./slider.css";

/** A card's inset inside its slot, as fractions of the slot height. */
const cardTop = 28 / 205;
const cardBottom = 31 / 410;
/** A slot's height over its width, as drawn: a screen's width over 1.46 for a slot of 0.6 of it. */
const slotAspect = designWidth / 1.46 / sliderPageExtent(designWidth, 24);
/** Movement below this many pixels is a tap, not a drag. */
const touchSlop = 8;
/** How long after the last wheel step the carousel settles on a page. */
const wheelSettleMs = 140;

interface Drag {
  readonly pointer: number;
  readonly startX: number;
  readonly startOffset: number;
  dragging: boolean;
  samples: Array<{ x: number; t: number }>;
}

/**
 * The paging rule and its spring, fetched at the first touch or wheel step: the
 * first screen does not need them until the carousel is let go. A failed fetch is
 * tried again at the next release.
 */
const loadPhysics = loadOnce(() => import("./paging_scroll_physics"));

/** Release velocity in pixels per second towards the end of the list, from the last 100 ms of movement. */
function releaseVelocity(samples: Drag["samples"]): number {
  const last = samples.at(-1);
  if (!last) return 0;
  const first = samples.find((sample) => last.t - sample.t <= 100) ?? last;
  const elapsed = (last.t - first.t) / 1000;
  return elapsed > 0 ? -(last.x - first.x) / elapsed : 0;
}

export interface SliderProps {
  entries: readonly MainScreenEntry[];
  /** a tap on a card: opens that promotion's details */
  onOpen: (id: number) => void;
}

/**
 * The carousel "Рекомендуем": banner cards in slots of 0.6 of the screen, paging on
 * release; cards lean and shift by their distance from the rest position.
 */
export function Slider({ entries, onOpen }: SliderProps) {
  const { frame, h } = useDesignUnits();
  const inset = h(24);
  // one card across where two would leave too little room for their text
  const page = narrowForText(frame.width, useTextScale())
    ? frame.width - 2 * inset
    : sliderPageExtent(frame.width, inset);
  const count = entries.length;
  const max = sliderMaxScrollExtent(count, page, inset, frame.width);

  const [offset, setOffset] = useState(0);
  const offsetRef = useRef(0);
  const drag = useRef<Drag | null>(null);
  const stopSpring = useRef<(() => void) | null>(null);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const suppressClick = useRef(false);

  const moveTo = (value: number) => {
    offsetRef.current = value;
    setOffset(value);
  };

  const stop = () => {
    stopSpring.current?.();
    stopSpring.current = null;
  };

  const settle = (velocity: number) => {
    loadPhysics().then(
      ({ PagingScrollPhysics, springScroll }) => {
        // a touch that came while the rule was loading takes over
        if (drag.current) return;
        const decision = new PagingScrollPhysics(page).target({
          offset: offsetRef.current,
          velocity,
          minScrollExtent: 0,
          maxScrollExtent: max,
        });
        if (decision.kind !== "spring") return;
        stop();
        // Without motion the carousel comes to rest on its page at once.
        if (matchMedia("(prefers-reduced-motion: reduce)").matches) {
          moveTo(decision.target);
          return;
        }
        stopSpring.current = springScroll({
          from: offsetRef.current,
          to: decision.target,
          velocity,
          onUpdate: moveTo,
          onDone: () => {
            stopSpring.current = null;
          },
        });
      },
      () => {},
    );
  };

  // A resize or a shorter list keeps the offset inside the new range.
  useEffect(() => {
    if (offsetRef.current > max) {
      stop();
      moveTo(max);
    }
  });

  // The carousel's timers and animation end with it.
  useEffect(
    () => () => {
      stopSpring.current?.();
      if (wheelTimer.current) clearTimeout(wheelTimer.current);
    },
    [],
  );

  const clampOffset = (value: number) => Math.min(max, Math.max(0, value));

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    void loadPhysics().catch(() => {});
    stop();
    suppressClick.current = false;
    drag.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startOffset: offsetRef.current,
      dragging: false,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.dragging) {
      if (Math.abs(dx) < touchSlop) return;
      current.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    current.samples.push({ x: event.clientX, t: event.timeStamp });
    if (current.samples.length > 20) current.samples.shift();
    moveTo(clampOffset(current.startOffset - dx));
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = null;
    if (!current.dragging) {
      settle(0);
      return;
    }
    suppressClick.current = true;
    current.samples.push({ x: event.clientX, t: event.timeStamp });
    settle(event.type === "pointercancel" ? 0 : releaseVelocity(current.samples));
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const delta = Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.shiftKey ? event.deltaY : 0;
    if (delta === 0) return;
    void loadPhysics().catch(() => {});
    stop();
    moveTo(clampOffset(offsetRef.current + delta));
    if (wheelTimer.current) clearTimeout(wheelTimer.current);
    wheelTimer.current = setTimeout(() => settle(0), wheelSettleMs);
  };

  const slotHeight = page * slotAspect;

  return (
    <div
      className="slider"
      style={{ height: slotHeight }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onClickCapture={(event) => {
        // the click that ends a drag is not a tap on a card
        if (suppressClick.current) {
          suppressClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      }}
      onDragStart={(event) => event.preventDefault()}
    >
      <div
        className="slider__track"
        style={{ transform: `translate3d(${-offset}px, 0, 0)`, paddingLeft: inset, paddingRight: inset }}
      >
        {entries.map((entry, index) => {
          const { angle, dx, dy } = sliderCardTransform(index, count, offset, page, max);
          return (
            <div
              className="slider__slot"
              key={entry.id}
              style={{ width: page, paddingTop: slotHeight * cardTop, paddingBottom: slotHeight * cardBottom }}
            >
              <div
                className="slider__card"
                data-angle={angle}
                style={{ transform: `translate(${dx}px, ${dy}px) rotate(${angle}rad)` }}
              >
                <SliderCard
                  title={entry.title}
                  company={entry.companyList[0]?.name ?? ""}
                  discount={entry.discountValue ?? ""}
                  image={entry.mainBannerImg ?? ""}
                  id={entry.id}
                  main
                  onOpen={onOpen}
                />
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
