import type { ReactNode } from "react";
import { dh, dw } from "../../util";
import { CloseIcon } from "./icons";
import { useCloseDialog } from "./overlay_host";
import "./corner_dialog.css";

export interface CornerDialogProps {
  title: string;
  /** a picture at the title's right */
  icon?: ReactNode;
  children: ReactNode;
}

/** The card of a dialog at the top right of the screen, under the button that opened it (the bell, the gift box). */
export function CornerDialog({ title, icon, children }: CornerDialogProps) {
  const close = useCloseDialog();
  return (
    <div className="corner-dialog" style={{ marginTop: dh(60), marginRight: dw(12) }}>
      <div className="corner-dialog__title-row">
        <h2 className="corner-dialog__title">{title}</h2>
        {icon}
        <button type="button" className="corner-dialog__close" aria-label="Закрыть" onClick={() => close()}>
          <CloseIcon size={28} color="#000" />
        </button>
      </div>
      {children}
    </div>
  );
}
