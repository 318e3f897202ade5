import { RefreshIcon } from "./icons";
import "./offline_line.css";

const twoDigits = (value: number) => String(value).padStart(2, "0");

/**
 * When kept data came from the server, as the quiet line says it: the time alone on the same
 * day ("12:30"), the day and month before it on another ("20.12 12:30"), in the phone's time zone.
 */
export function keptTimeText(keptAt: number, now: number = Date.now()): string {
  const kept = new Date(keptAt);
  const today = new Date(now);
  const time = `${twoDigits(kept.getHours())}:${twoDigits(kept.getMinutes())}`;
  const sameDay = kept.toDateString() === today.toDateString();
  return sameDay ? time : `${twoDigits(kept.getDate())}.${twoDigits(kept.getMonth() + 1)} ${time}`;
}

export interface OfflineLineProps {
  /** when the kept data shown came from the server, ms since 1970 */
  keptAt: number;
  /** loads again from the server */
  onRefresh: () => void;
}

/** The one quiet line over kept data: no connection, and since when; a tap tries the server again. */
export function OfflineLine({ keptAt, onRefresh }: OfflineLineProps) {
  return (
    <button type="button" className="offline-line" onClick={onRefresh}>
      <span>{`Нет сети · данные от ${keptTimeText(keptAt)}`}</span>
      <RefreshIcon size={16} />
      <span className="visually-hidden">. Обновить</span>
    </button>
  );
}
