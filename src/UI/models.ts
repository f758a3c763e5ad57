// Dialog models: the button of a choice dialog and the kinds of a notification.
import type { Markup } from '../tools/escape';

/** One button of a choice dialog. `Caption` may hold markup of the app's own. */
export class Button {
  constructor(
    public Caption: Markup,
    public OnClick: () => void = () => {},
    public ColorBackground = '#fff',
    public ColorFont = '#000',
  ) {}

  static SimpleButton(ACaption: Markup, AOnClick: () => void): Button {
    return new Button(ACaption, AOnClick);
  }
}

/** The kinds of a short notification. */
export const NotifyType = { success: 0, warning: 1, error: 2 } as const;
export type NotifyType = (typeof NotifyType)[keyof typeof NotifyType];

/** Per kind: the type name that picks the notification's style, and its icon. */
export const NOTIFY_KINDS: Record<number, { name: string; icon: string }> = {
  [NotifyType.success]: { name: 'success', icon: 'zmdi-badge-check' },
  [NotifyType.warning]: { name: 'warning', icon: 'zmdi-info' },
  [NotifyType.error]: { name: 'error', icon: 'zmdi-alert-triangle' },
};

export const Alertify = { Button };
