import type { ReactNode } from "react";
import { CommonDialogBase, type CommonDialogParameters } from "../kit/common_dialog";
import { B, DialogColumn, DialogText, DialogTitle } from "../kit/dialog_texts";
import { Gap } from "../kit/gap";

export interface LevelUpDialogParameters extends CommonDialogParameters {
  /** the level's own text: `LevelUpBronzeDialog`, `LevelUpSilverDialog` or `LevelUpGoldDialog` */
  readonly levelText: ReactNode;
}

/** "У ВАС НОВЫЙ УРОВЕНЬ!" with the text of the level reached. */
export class LevelUpDialog extends CommonDialogBase {
  readonly content: ReactNode;

  constructor({ levelText, ...parameters }: LevelUpDialogParameters) {
    super(parameters);
    this.content = (
      <DialogColumn>
        <DialogTitle height={88}>{"У ВАС НОВЫЙ\nУРОВЕНЬ!"}</DialogTitle>
        <Gap height={9} />
        {levelText}
      </DialogColumn>
    );
  }
}

function LevelText({ children }: { children: ReactNode }) {
  return (
    <DialogText height={93} fontSize={26}>
      {children}
    </DialogText>
  );
}

export function LevelUpBronzeDialog() {
  return (
    <LevelText>
      {"На бронзовом уровне\nтебе доступны "}
      <B>{"базовые\n"}</B>
      {"промокоды и акции"}
    </LevelText>
  );
}

export function LevelUpSilverDialog() {
  return (
    <LevelText>
      {"На серебряном уровне\nтебе доступны "}
      <B>{"особые\n"}</B>
      {"промокоды и акции"}
    </LevelText>
  );
}

export function LevelUpGoldDialog() {
  return (
    <LevelText>
      {"Вы достигли золотого\nуровня! Вам доступны "}
      <B>секретные</B>
      {" промокоды!"}
    </LevelText>
  );
}
