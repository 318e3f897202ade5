import { CommonDialogBase } from "../kit/common_dialog";
import { B, DialogColumn, DialogText, DialogTitle } from "../kit/dialog_texts";
import { Gap } from "../kit/gap";

/** "ВЫ ПОЛУЧИЛИ НАГРАДУ!": the invitation to choose one of three prizes. */
export class DialogReward extends CommonDialogBase {
  readonly content = (
    <DialogColumn>
      <DialogTitle height={102}>{"ВЫ ПОЛУЧИЛИ\nНАГРАДУ!"}</DialogTitle>
      <Gap height={33} />
      <DialogText height={93} fontSize={26}>
        {"Выберите "}
        <B>1 из 3 особых наград</B>
        {" за получение\nуровня!"}
      </DialogText>
    </DialogColumn>
  );
}
