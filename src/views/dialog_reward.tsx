import type { ReactNode } from "react";
import type { CommonDialogBase } from "./common_dialog";
import { B, DialogColumn, DialogGap, DialogText, DialogTitle } from "./dialog_texts";

/** "ВЫ ПОЛУЧИЛИ НАГРАДУ!": the invitation to choose one of three prizes. */
export class DialogReward implements CommonDialogBase {
  readonly image: string;
  readonly dialogHeight: number;
  readonly imageHeight: number;
  readonly onPressed: (() => void) | null;
  readonly alignment: number;
  readonly buttonText: string;
  readonly content: ReactNode = (
    <DialogColumn>
      <DialogTitle height={102}>{"ВЫ ПОЛУЧИЛИ\nНАГРАДУ!"}</DialogTitle>
      <DialogGap height={33} />
      <DialogText height={93} fontSize={26}>
        {"Выберите "}
        <B>1 из 3 особых наград</B>
        {" за получение\nуровня!"}
      </DialogText>
    </DialogColumn>
  );

  constructor(parameters: Omit<CommonDialogBase, "content">) {
    this.image = parameters.image;
    this.dialogHeight = parameters.dialogHeight;
    this.imageHeight = parameters.imageHeight;
    this.onPressed = parameters.onPressed;
    this.alignment = parameters.alignment;
    this.buttonText = parameters.buttonText;
  }
}
