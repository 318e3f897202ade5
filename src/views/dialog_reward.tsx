import { CommonDialogBase } from "./common_dialog";
import { B, DialogColumn, DialogGap, DialogText, DialogTitle } from "./dialog_texts";

/** "ВЫ ПОЛУЧИЛИ НАГРАДУ!": the invitation to choose one of three prizes. */
export class DialogReward extends CommonDialogBase {
  readonly content = (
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
}
