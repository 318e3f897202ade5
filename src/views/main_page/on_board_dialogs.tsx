/*
 * Holds the texts of four onboarding popups. Each class extends the common dialog base and
 * supplies just its `content`, a column of titles and texts with fixed heights and gaps. The
 * classes keep no changing state and handle no input themselves.
 */
import { CommonDialogBase, type CommonDialogParameters } from "../kit/common_dialog";
import { B, DialogColumn, DialogText, DialogTitle } from "../kit/dialog_texts";
import { Gap } from "../kit/gap";

/** What the main page gives each onboarding popup: its picture, sizes and button. */
export type OnBoardDialogParameters = CommonDialogParameters;

/** Popup 1: the welcome. */
export class OnBoardDialog1 extends CommonDialogBase {
  /**
   * Being a field, the content is built once per dialog object, and only after the base
   * constructor has run, so that constructor can't read it. The line breaks are written as "\n" in
   * strings because JSX folds breaks in plain text.
   */
  readonly content = (
    <DialogColumn>
      <DialogTitle height={88}>{"ДОБРО\nПОЖАЛОВАТЬ!"}</DialogTitle>
      <Gap height={9} />
      <DialogText height={62} fontSize={26}>
        {"Море "}
        <B weight={900}>{"самых выгодных\n"}</B>
        {"предложений ждёт тебя!"}
      </DialogText>
    </DialogColumn>
  );
}

/** Popup 2: tasks and levels. */
export class OnBoardDialog2 extends CommonDialogBase {
  /**
   * The spaces inside the quotes keep the words apart: JSX drops the whitespace around a source
   * line break.
   */
  readonly content = (
    <DialogColumn>
      <DialogTitle height={88}>{"ПРОКАЧИВАЙ\nСВОИ СКИДКИ"}</DialogTitle>
      <Gap height={9} />
      <DialogText height={93} fontSize={26}>
        {"Используй промокоды, "}
        <B>выполняй задания</B>
        {" и получай доступ к "}
        <B>особым</B>
        {" акциям!"}
      </DialogText>
    </DialogColumn>
  );
}

/** Popup 3: the gold level and experience points. */
export class OnBoardDialog3 extends CommonDialogBase {
  /**
   * The space after "20 XP" is plain JSX text and lasts only while both parts share a line.
   */
  readonly content = (
    <DialogColumn>
      <DialogText height={98} fontSize={30} heading>
        {"Достигни "}
        <B weight={900} yellow>
          {"золотого\nуровня"}
        </B>
        {" и получи доступ\nк "}
        <B weight={900}>специальным скидкам</B>
      </DialogText>
      <Gap height={33} />
      <DialogText height={96} fontSize={22} panel>
        {"Получай "}
        <B yellow>20 XP</B> {"за каждый\nиспользованный промокод!"}
      </DialogText>
    </DialogColumn>
  );
}

/** Popup 4: the rewards of each level. */
export class OnBoardDialog4 extends CommonDialogBase {
  /**
   * In the lower text, the spaces on both sides of the yellow words likewise depend on everything
   * staying on one line.
   */
  readonly content = (
    <DialogColumn>
      <DialogText height={88} fontSize={30} heading>
        {"Чем "}
        <B>больше</B>
        {" экономишь,\nтем "}
        <B yellow>больше</B>
        {" скидок получаешь!"}
      </DialogText>
      <Gap height={33} />
      <DialogText height={96} fontSize={22} panel>
        {"Выбирай 1 из 3"} <B yellow>{"особых\nнаград"}</B> {"за каждый уровень!"}
      </DialogText>
    </DialogColumn>
  );
}
