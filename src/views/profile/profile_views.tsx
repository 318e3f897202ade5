import { type Ref, useLayoutEffect, useRef } from "react";
import { Gender } from "../../network/responses/gender";
import { GreenButton } from "../kit/buttons";
import { focusWhenUsable } from "../kit/focus";
import { showDialog } from "../kit/overlay_host";
import "./profile_views.css";

/** The orange of the settings box. */
const settingsBoxColor = "#F06837";

/** How long "Сохранить" takes to slide in or out. */
const saveButtonSlideMs = 300;

/** A loose check of an e-mail address: something, "@", a domain with a dot, no spaces. */
function isValidEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

/** What the e-mail field says about its text; "" when there is nothing to say. */
export function emailProblem(text: string): string {
  return text === "" || isValidEmail(text.trim()) ? "" : "Введите корректный адрес электронной почты.";
}

export interface ProfileTextFieldProps {
  hint: string;
  value: string;
  /** the field takes input only when enabled */
  enabled: boolean;
  onChange?: (text: string) => void;
  keyboard?: "name" | "email";
  /** a field the user does not type in; a tap calls `onTap` */
  readOnly?: boolean;
  onTap?: () => void;
  onBlur?: () => void;
  /** the longest text the server keeps for the field */
  maxLength?: number;
  /** a message under the field */
  problem?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/** One line of the personal data: a translucent grey box with grey text. */
export function ProfileTextField({
  hint,
  value,
  enabled,
  onChange,
  keyboard = "name",
  readOnly = false,
  onTap,
  onBlur,
  maxLength,
  problem = "",
  inputRef,
}: ProfileTextFieldProps) {
  const problemId = problem === "" ? undefined : `${hint}-problem`;
  return (
    <div className="profile-field">
      <input
        ref={inputRef}
        className="profile-field__input"
        aria-label={hint}
        placeholder={hint}
        value={value}
        disabled={!enabled}
        readOnly={readOnly}
        maxLength={maxLength}
        type={keyboard === "email" ? "email" : "text"}
        inputMode={keyboard === "email" ? "email" : "text"}
        autoCapitalize={keyboard === "name" ? "words" : "off"}
        autoComplete={keyboard === "email" ? "email" : "off"}
        aria-invalid={problem === "" ? undefined : true}
        aria-describedby={problemId}
        onChange={(event) => onChange?.(event.target.value)}
        onBlur={onBlur}
        onClick={readOnly && enabled ? onTap : undefined}
        onKeyDown={
          readOnly && enabled
            ? (event) => {
                if (event.key === "Enter" || event.key === " ") {
                  event.preventDefault();
                  onTap?.();
                }
              }
            : undefined
        }
      />
      {problemId ? (
        <p id={problemId} className="profile-field__problem" role="alert">
          {problem}
        </p>
      ) : null}
    </div>
  );
}

export interface GenderRowProps {
  gender: Gender;
  enabled: boolean;
  /** the chosen value; `UNDEFINED` when the chosen one is tapped again and so cleared */
  onChanged: (gender: Gender) => void;
}

const genderChoices: ReadonlyArray<{ value: Gender; label: string }> = [
  { value: Gender.MALE, label: "Мужской" },
  { value: Gender.FEMALE, label: "Женский" },
];

/** Two radio buttons in the field box; `UNDEFINED` shows neither as chosen. */
export function GenderRow({ gender, enabled, onChanged }: GenderRowProps) {
  return (
    <fieldset className="profile-field profile-gender" disabled={!enabled}>
      <legend className="profile-gender__legend">Пол</legend>
      <div className="profile-gender__row">
        {genderChoices.map(({ value, label }) => {
          const chosen = gender === value;
          return (
            <label key={value} className="profile-gender__choice">
              <input
                type="radio"
                name="profile-gender"
                className="profile-gender__input"
                value={value}
                checked={chosen}
                disabled={!enabled}
                // A tap on the chosen one clears the choice, so clicks are handled rather than changes.
                onChange={() => {}}
                onClick={() => {
                  if (enabled) onChanged(chosen ? Gender.UNDEFINED : value);
                }}
              />
              <span className="profile-gender__dot" data-chosen={chosen} />
              {label}
            </label>
          );
        })}
      </div>
    </fieldset>
  );
}

interface SettingsSwitchProps {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** A row of the settings box: the text and a switch. */
function SettingsSwitch({ label, value, onChanged }: SettingsSwitchProps) {
  return (
    <div className="settings-switch">
      <span className="settings-switch__label">{label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={label}
        className="settings-switch__track"
        onClick={() => onChanged(!value)}
      >
        <span className="settings-switch__thumb" />
      </button>
    </div>
  );
}

export interface SettingsBoxProps {
  notifications: boolean;
  news: boolean;
  onNotificationsChanged: (value: boolean) => void;
  onNewsChanged: (value: boolean) => void;
}

/** The orange panel with the two notification switches; they work in and out of edit mode. */
export function SettingsBox({ notifications, news, onNotificationsChanged, onNewsChanged }: SettingsBoxProps) {
  return (
    <section className="settings-box" style={{ background: settingsBoxColor }} aria-label="Настройки">
      <SettingsSwitch label="Пуш-уведомления" value={notifications} onChanged={onNotificationsChanged} />
      <SettingsSwitch label="Новости и акции" value={news} onChanged={onNewsChanged} />
      <p className="settings-box__note">Получайте новые акции и скидки</p>
    </section>
  );
}

export interface SlidingSaveButtonProps {
  visible: boolean;
  onPressed: () => void;
  /** where the focus goes when the button slides away while it has it */
  focusAfterHiding: () => HTMLElement | null;
}

/** "Сохранить" over the bottom of the list: 15 above the bottom edge when visible, 100 below it when not. */
export function SlidingSaveButton({ visible, onPressed, focusAfterHiding }: SlidingSaveButtonProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (!visible && active && box.current?.contains(active)) focusWhenUsable(focusAfterHiding());
  }, [visible, focusAfterHiding]);
  return (
    <div
      ref={box}
      className="sliding-save"
      data-visible={visible}
      style={{ transitionDuration: `${saveButtonSlideMs}ms` }}
      inert={!visible}
      aria-hidden={!visible || undefined}
    >
      <GreenButton label="Сохранить" onPressed={onPressed} />
    </div>
  );
}

interface ProfileEditSheetProps {
  onEdit: () => void;
  onDelete: () => void;
  onLogout: () => void;
  onCancel: () => void;
}

/** The sheet of "Изменить": edit, delete the account, sign out, cancel. */
function ProfileEditSheet({ onEdit, onDelete, onLogout, onCancel }: ProfileEditSheetProps) {
  return (
    <div className="profile-sheet">
      <button type="button" className="profile-sheet__row" onClick={onEdit}>
        Редактировать
      </button>
      <button type="button" className="profile-sheet__row" onClick={onDelete}>
        Удалить аккаунт
      </button>
      <button type="button" className="profile-sheet__row profile-sheet__row--danger" onClick={onLogout}>
        Выйти
      </button>
      <button type="button" className="profile-sheet__row" onClick={onCancel}>
        Отмена
      </button>
    </div>
  );
}

/** The actions of the edit sheet; each row but "Удалить аккаунт" closes it first. */
export interface EditSheetActions {
  onEdit: () => void;
  onDelete: () => void;
  onLogout: () => void;
}

/**
 * Opens the edit sheet at the bottom of the screen; `onOpen` receives its
 * close action. Completes when it closes.
 */
export async function showEditBottomSheet(
  actions: EditSheetActions,
  onOpen: (close: () => void) => void = () => {},
): Promise<void> {
  await showDialog(
    (close) => {
      onOpen(() => close());
      return (
        <ProfileEditSheet
          onEdit={() => {
            close();
            actions.onEdit();
          }}
          onDelete={actions.onDelete}
          onLogout={() => {
            close();
            actions.onLogout();
          }}
          onCancel={() => close()}
        />
      );
    },
    { label: "Профиль" },
  );
}

interface DeleteConfirmProps {
  onYes: () => void;
  onNo: () => void;
}

/** "Вы уверены?" with "Да" and "Нет". */
function DeleteConfirm({ onYes, onNo }: DeleteConfirmProps) {
  return (
    <div className="delete-confirm">
      <h2 className="delete-confirm__title">Вы уверены?</h2>
      <div className="delete-confirm__actions">
        <button type="button" className="delete-confirm__action" onClick={onYes}>
          Да
        </button>
        {/* the safe answer takes the focus, so Enter pressed twice keeps the account */}
        <button type="button" className="delete-confirm__action" onClick={onNo} data-initial-focus>
          Нет
        </button>
      </div>
    </div>
  );
}

/** Asks to confirm the deletion; "Да" closes the dialog and runs `onYes`, "Нет" only closes it. */
export async function confirmDeleteDialog(onYes: () => void): Promise<void> {
  await showDialog(
    (close) => (
      <DeleteConfirm
        onYes={() => {
          close();
          onYes();
        }}
        onNo={() => close()}
      />
    ),
    { label: "Удаление аккаунта" },
  );
}
