/**
 * The dialogs of the ID-creation workflows that need more than the shared question: the
 * sensor count, the copy scope, the copy confirmation with its red values, and the result of
 * a run over several sensors. The programming pages draw them; the workflows get them with
 * each call, so the services never depend on how they are drawn.
 */

/** One line of a dialog's text; a red line stands out (a value to check, a warning). */
export interface DialogLine {
  text: string;
  red?: boolean;
}

export type CopyScope = 'one' | 'all' | 'none';

export interface WorkflowDialogs {
  /**
   * "请选择同时编程的传感器数量": rows 1 to `max` (5 or 7), each with that many sensor pictures,
   * and "取消". Completes when it has closed, with the chosen count; 0 for "取消" or any other close.
   */
  chooseSensorCount(max: number): Promise<number>;
  /** "选择操作的传感器数量" with "1", "全部" and "取消"; "none" for "取消" or any other close. */
  chooseCopyScope(): Promise<CopyScope>;
  /**
   * "提示" with the position and the ID to copy, buttons "停止" and "确定". Completes when it has
   * closed: true only after "确定".
   */
  confirmCopy(positionShow: string, idShow: string): Promise<boolean>;
  /**
   * A modal result that a tap outside does not close, one button "确定"; `scrolling` puts the
   * lines left-aligned in a scrolling area. Completes when it has closed; callers do not wait.
   */
  showResult(title: string, lines: DialogLine[], scrolling?: boolean): Promise<void>;
}
