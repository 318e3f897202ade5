import { dh } from "../../util";
import { showDialog } from "../kit/overlay_host";
import "./task_dialog.css";

export interface TaskDialogProps {
  /** "3/5" */
  progress: string;
  name: string;
  previewText: string;
  rewardNumber: number;
  /** with an action the green "Пригласить друзей" button shows; it gets the invitation link */
  onInvite?: () => void;
}

/** A standing task: its name, what to do, the reward and the progress pill. */
function TaskDialog({ progress, name, previewText, rewardNumber, onInvite }: TaskDialogProps) {
  return (
    <div className="task-dialog">
      <div className="task-dialog__content">
        <h2 className="task-dialog__name" style={{ marginBottom: dh(27) }}>
          {name}
        </h2>
        <p className="task-dialog__preview" style={{ marginBottom: dh(27) }}>
          {previewText}
        </p>
        <p className="task-dialog__reward" style={{ marginBottom: dh(28) }}>
          {`Награда: ${rewardNumber} очков`}
        </p>
        <span className="task-dialog__progress" style={{ marginBottom: dh(24) }}>
          {progress}
        </span>
        {onInvite ? (
          <button type="button" className="task-dialog__invite" onClick={onInvite}>
            Пригласить друзей
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Opens the task dialog; a tap outside closes it. Pass `onInvite` for the
 * friends task (the dialog stays open after it). Completes when closed.
 */
export async function showTaskDialog(props: TaskDialogProps): Promise<void> {
  await showDialog(() => <TaskDialog {...props} />, { label: props.name });
}
