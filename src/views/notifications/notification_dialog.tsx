import { type UIEvent, useState } from "react";
import type { Notification } from "../../database";
import { assetUrl, dh, dw } from "../../util";
import { CornerDialog } from "../kit/corner_dialog";
import { showDialog, useCloseDialog } from "../kit/overlay_host";
import "./notification_dialog.css";

/** A row may be tapped only while it carries an action the user has not carried out. */
const isTappableNotification = (notification: Notification) => notification.action !== "" && !notification.seen;

interface NotificationCardProps {
  notification: Notification;
  /** absent when the row may not be tapped */
  onPressed?: () => void;
}

/** One row of the notification dialog: title over content, faded once seen, an arrow when it leads somewhere. */
function NotificationCard({ notification, onPressed }: NotificationCardProps) {
  const body = (
    <>
      <span className="notification-card__text">
        <span className="notification-card__title">
          {/* the fade of a read row is the design's; the words and the new row's dot tell the two apart too */}
          <span className="visually-hidden">{notification.seen ? "Прочитано: " : "Новое: "}</span>
          {notification.title}
        </span>
        <span className="notification-card__content">{notification.content}</span>
      </span>
      {onPressed ? (
        <span className="notification-card__arrow">
          <img src={assetUrl("assets/images/arrow_right.png")} alt="" style={{ height: dh(30) }} />
        </span>
      ) : null}
    </>
  );
  const className = notification.seen ? "notification-card notification-card--seen" : "notification-card";
  return onPressed ? (
    <button type="button" className={className} onClick={onPressed} data-notification={notification.id}>
      {body}
    </button>
  ) : (
    <div className={className} data-notification={notification.id}>
      {body}
    </div>
  );
}

export interface NotificationDialogProps {
  /** the rows as they were when the dialog opened */
  notifications: readonly Notification[];
  /** a tappable row was tapped; the dialog has closed */
  onAction: (notification: Notification) => void;
}

/**
 * Rows drawn when the dialog opens, and added each time the list is scrolled
 * near its end: a long history is drawn a screenful at a time, so opening
 * the bell never holds the page up however many notifications there are.
 */
export const notificationRowsPerStep = 40;

/** The bell's dialog: "Уведомления" and the list, or "Уведомлений нет". */
export function NotificationDialog({ notifications, onAction }: NotificationDialogProps) {
  const close = useCloseDialog();
  const [drawn, setDrawn] = useState(notificationRowsPerStep);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    if (drawn < notifications.length && box.scrollTop + 2 * box.clientHeight >= box.scrollHeight) {
      setDrawn((count) => count + notificationRowsPerStep);
    }
  };
  return (
    <CornerDialog
      title="Уведомления"
      icon={<img className="notification-dialog__bell" src={assetUrl("assets/icons/bell.svg")} alt="" />}
    >
      <div className="notification-dialog__content" style={{ width: dw(445), height: dh(450) }} onScroll={onScroll}>
        {notifications.length > 0 ? (
          <ul className="notification-dialog__list">
            {notifications.slice(0, drawn).map((notification) => (
              <li key={notification.id} className="notification-dialog__item">
                <NotificationCard
                  notification={notification}
                  onPressed={
                    isTappableNotification(notification)
                      ? () => {
                          close();
                          onAction(notification);
                        }
                      : undefined
                  }
                />
              </li>
            ))}
          </ul>
        ) : (
          <div className="notification-dialog__empty">
            <p className="notification-dialog__empty-text" style={{ marginTop: dh(25), marginBottom: dh(27) }}>
              Уведомлений нет
            </p>
          </div>
        )}
      </div>
    </CornerDialog>
  );
}

/**
 * Opens the notification dialog over the given rows (it does not change while
 * open); a tap outside closes it. Completes when it has closed.
 */
export async function showNotificationDialog(
  notifications: readonly Notification[],
  onAction: (notification: Notification) => void,
): Promise<void> {
  await showDialog(() => <NotificationDialog notifications={notifications} onAction={onAction} />, {
    label: "Уведомления",
  });
}
