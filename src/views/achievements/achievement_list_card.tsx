import { assetUrl, dh, dw } from "../../util";
import { FitText } from "../kit/fit_text";
import "./achievement_list_card.css";

export interface AchievementListCardProps {
  title: string;
  subtitle: string;
  /** the background picture's asset path */
  background: string;
  badge: string;
  onPressed: () => void;
  /** a done task waiting for its prize: the badge is a white pill */
  award?: boolean;
}

/** The green card of a done task or a standing task on the achievements tab; the whole card is tappable. */
export function AchievementListCard({
  title,
  subtitle,
  background,
  badge,
  onPressed,
  award = false,
}: AchievementListCardProps) {
  return (
    <button
      type="button"
      className="achievement-card"
      style={{ backgroundImage: `url("${assetUrl(background)}")`, paddingTop: dh(16), paddingBottom: dh(16) }}
      onClick={onPressed}
      data-award={award}
    >
      <span className="achievement-card__text">
        <FitText fontSize={24} minFontSize={12} maxLines={2} className="achievement-card__title">
          {title}
        </FitText>
        <span className="achievement-card__subtitle" style={{ marginTop: dh(8) }}>
          {subtitle}
        </span>
      </span>
      <span
        className={award ? "achievement-card__badge achievement-card__badge--award" : "achievement-card__badge"}
        style={award ? { width: dw(112), height: 39 } : { width: dw(70), height: 40 }}
      >
        {badge}
      </span>
    </button>
  );
}
