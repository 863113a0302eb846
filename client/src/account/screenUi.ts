/** What the account screens show through the `Ui` port: toasts and dialogs. */
import type { DialogHandle, DialogOptions, ToastKind, Ui } from '../ports/index.ts';

/** Time-out of the account screens' toasts, ms: long enough to read two lines. */
export const TOAST_TIMEOUT_MS = 5000;

export function showToast(ui: Ui, kind: ToastKind, body: string, title?: string): void {
  ui.toast(
    title ? { kind, body, title, timeoutMs: TOAST_TIMEOUT_MS } : { kind, body, timeoutMs: TOAST_TIMEOUT_MS },
  );
}

/** A dialog that only its own buttons can close. */
export function openBlockingDialog(ui: Ui, template: string, data: Record<string, unknown>): DialogHandle {
  return ui.openDialog({ template, data, showClose: false, closeByEscape: false, closeByTapOutside: false });
}

/** A plain message dialog, closable by its close control, Escape or a tap outside. */
export const MESSAGE_TEMPLATE = 'comptemessagetemplate';

export function openMessageDialog(ui: Ui, paragraphs: MessageParagraph[]): DialogHandle {
  const options: DialogOptions = {
    template: MESSAGE_TEMPLATE,
    data: { paragraphs },
    showClose: true,
    closeByEscape: true,
    closeByTapOutside: true,
  };
  return ui.openDialog(options);
}

/** One paragraph of a message dialog: text runs, some bold, some links. */
export type MessageParagraph = MessageRun[];
export type MessageRun = { text: string; bold?: boolean; link?: string };
