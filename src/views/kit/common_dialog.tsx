import type { ReactNode } from "react";
import { assetUrl, dh, dw } from "../../util";
import "./common_dialog.css";
import { FitText } from "./fit_text";
import { Gap } from "./gap";
import { showDialog, useCloseDialog } from "./overlay_host";

/**
 * The content of an orange common dialog: the picture over it, its sizes, and the
 * button, as given by the one who shows it, and the texts, which each kind of
 * dialog supplies. The level-up, reward and onboarding dialogs extend it.
 */
export abstract class CommonDialogBase {
  /** the picture's asset path */
  readonly image: string;
  /** vertical design units */
  readonly dialogHeight: number;
  /** vertical design units */
  readonly imageHeight: number;
  /** runs after the dialog has closed; without one the button is grey and inactive */
  readonly onPressed: (() => void) | null;
  /** the picture's vertical position, -1 top edge to 1 bottom edge; below -1 lifts it above the dialog */
  readonly alignment: number;
  readonly buttonText: string;
  /** the texts between the picture and the button */
  abstract readonly content: ReactNode;

  constructor(parameters: CommonDialogParameters) {
    this.image = parameters.image;
    this.dialogHeight = parameters.dialogHeight;
    this.imageHeight = parameters.imageHeight;
    this.onPressed = parameters.onPressed;
    this.alignment = parameters.alignment;
    this.buttonText = parameters.buttonText;
  }
}

/** What a dialog content is given by the one who shows it: all of `CommonDialogBase` but the texts. */
export type CommonDialogParameters = Omit<CommonDialogBase, "content">;

/** The orange dialog frame around a `CommonDialogBase`. */
export function CommonDialog({ content }: { content: CommonDialogBase }) {
  const close = useCloseDialog();
  const { image, dialogHeight, imageHeight, onPressed, alignment, buttonText } = content;
  const share = (alignment + 1) / 2;
  return (
    <div className="common-dialog" style={{ width: dw(387), height: dh(dialogHeight), paddingInline: dw(16) }}>
      <img
        className="common-dialog__image"
        src={assetUrl(image)}
        alt=""
        style={{
          height: dh(imageHeight),
          top: `calc((100% - ${dh(imageHeight)}) * ${share})`,
        }}
      />
      <div className="common-dialog__column">
        <div className="common-dialog__content">{content.content}</div>
        <Gap height={33} />
        <button
          type="button"
          className="common-dialog__button"
          style={{ width: dw(337), height: dh(68), paddingInline: dw(35) }}
          disabled={!onPressed}
          onClick={() => {
            close();
            onPressed?.();
          }}
        >
          <FitText fontSize={28} minFontSize={12} className="common-dialog__label">
            {buttonText}
          </FitText>
        </button>
      </div>
    </div>
  );
}

/**
 * Shows `content` in the common dialog; a tap outside does not close it.
 * Completes when it closes; `onOpen` receives its close action.
 */
export async function showCommonDialog(
  content: CommonDialogBase,
  onOpen: (close: () => void) => void = () => {},
): Promise<void> {
  await showDialog(
    (close) => {
      onOpen(() => close());
      return <CommonDialog content={content} />;
    },
    { barrierDismissible: false },
  );
}
