import { assetUrl, dh, dw } from "../../util";
import { useDesignContext } from "../kit/app_frame";
import { FitText } from "../kit/fit_text";
import { narrowForText, useTextScale } from "../kit/text_scale";
import { type AchievementLevel, progressLevels } from "./achievement_levels";
import {
  achievementProgressGeometry,
  type BarLine,
  barProgressColor,
  barRingRadius,
  barStrokeWidth,
  barTrackColor,
} from "./achievement_progress_geometry";
import "./level_progress.css";

/** The side inset of the achievements tab's scroll, pixels. */
export const achievementsInset = 20;
const barInset = 16;
const barHeight = 40;

interface AchievementProgressPainterProps {
  exp: number;
  nextLevelPoints: number;
  currentLevelPoints: number;
  /** the painter's width, pixels */
  width: number;
}

function Line({ line, color }: { line: BarLine; color: string }) {
  return (
    <line
      x1={line.x1}
      x2={line.x2}
      y1={barHeight / 2}
      y2={barHeight / 2}
      stroke={color}
      strokeWidth={barStrokeWidth}
      strokeLinecap={line.cap}
    />
  );
}

/** The bar towards the next level: a grey track with a ring per level, orange over what is reached. */
function AchievementProgressPainter({
  exp,
  nextLevelPoints,
  currentLevelPoints,
  width,
}: AchievementProgressPainterProps) {
  const geometry = achievementProgressGeometry(exp, nextLevelPoints, currentLevelPoints, width);
  return (
    <svg
      className="achievement-progress"
      width={width}
      height={barHeight}
      viewBox={`0 0 ${width} ${barHeight}`}
      role="progressbar"
      aria-label="Опыт до следующего уровня"
      aria-valuemin={0}
      aria-valuemax={nextLevelPoints}
      aria-valuenow={Math.min(exp, nextLevelPoints)}
      aria-valuetext={`${exp} из ${nextLevelPoints} очков`}
      data-percent={geometry.percent}
    >
      {geometry.track.map((line) => (
        <Line key={`track-${line.x1}`} line={line} color={barTrackColor} />
      ))}
      {geometry.progress.map((line) => (
        <Line key={`progress-${line.x1}`} line={line} color={barProgressColor} />
      ))}
      {geometry.rings.map((ring) => (
        <circle
          key={`ring-${ring.x}`}
          cx={ring.x}
          cy={barHeight / 2}
          r={barRingRadius}
          fill="none"
          stroke={ring.orange ? barProgressColor : barTrackColor}
          strokeWidth={barStrokeWidth}
          data-orange={ring.orange}
        />
      ))}
    </svg>
  );
}

interface LevelDescriptionProps {
  medal: string;
  name: string;
  points: number;
  narrow: boolean;
}

/** A level under the bar: its medal and "name\npoints очков" (in more lines if the screen is narrow for the text). */
function LevelDescription({ medal, name, points, narrow }: LevelDescriptionProps) {
  return (
    <div className="level-description">
      <img src={assetUrl(medal)} alt="" style={{ width: dw(44), height: dh(40) }} />
      <FitText fontSize={16} minFontSize={8} maxLines={narrow ? 3 : 2} className="level-description__text">
        {`${name}\n${points} очков`}
      </FitText>
    </div>
  );
}

const description = (level: AchievementLevel, narrow: boolean) => (
  <LevelDescription medal={level.medal} name={level.name} points={level.points} narrow={narrow} />
);

/** The progress bar between the current and the next level, with the two levels under it. */
export function LevelProgress({ exp }: { exp: number }) {
  const frame = useDesignContext();
  const { current, next } = progressLevels(exp);
  const width = Math.max(0, frame.width - 2 * achievementsInset - barInset);
  const narrow = narrowForText(frame.width, useTextScale());
  return (
    <div className="level-progress">
      <div className="level-progress__bar" style={{ paddingLeft: barInset, height: barHeight }}>
        <AchievementProgressPainter
          exp={exp}
          nextLevelPoints={next.points}
          currentLevelPoints={current.points}
          width={width}
        />
      </div>
      <div className="level-progress__levels" style={{ marginTop: dh(16) }}>
        <div className="level-progress__level">{description(current, narrow)}</div>
        <div className="level-progress__level">{description(next, narrow)}</div>
      </div>
    </div>
  );
}
